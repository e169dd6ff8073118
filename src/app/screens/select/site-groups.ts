import { sameId } from '../../api/ids';
import type { Inmate, Site } from '../../api/records';

export interface SiteGroup {
  /** The state's display name; empty for the sites whose code has no name. */
  state: string;
  sites: Site[];
}

/** Two-letter codes of U.S. states and territories to the names shown. */
export const STATE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  AL: 'Alabama',
  AK: 'Alaska',
  AS: 'American Samoa',
  AZ: 'Arizona',
  AR: 'Arkansas',
  CA: 'California',
  CO: 'Colorado',
  CT: 'Connecticut',
  DE: 'Delaware',
  DC: 'District Of Columbia',
  FM: 'Federated States Of Micronesia',
  FL: 'Florida',
  GA: 'Georgia',
  GU: 'Guam',
  HI: 'Hawaii',
  ID: 'Idaho',
  IL: 'Illinois',
  IN: 'Indiana',
  IA: 'Iowa',
  KS: 'Kansas',
  KY: 'Kentucky',
  LA: 'Louisiana',
  ME: 'Maine',
  MH: 'Marshall Islands',
  MD: 'Maryland',
  MA: 'Massachusetts',
  MI: 'Michigan',
  MN: 'Minnesota',
  MS: 'Mississippi',
  MO: 'Missouri',
  MT: 'Montana',
  NE: 'Nebraska',
  NV: 'Nevada',
  NH: 'New Hampshire',
  NJ: 'New Jersey',
  NM: 'New Mexico',
  NY: 'New York',
  NC: 'North Carolina',
  ND: 'North Dakota',
  MP: 'Northern Mariana Islands',
  OH: 'Ohio',
  OK: 'Oklahoma',
  OR: 'Oregon',
  PW: 'Palau',
  PA: 'Pennsylvania',
  PR: 'Puerto Rico',
  RI: 'Rhode Island',
  SC: 'South Carolina',
  SD: 'South Dakota',
  TN: 'Tennessee',
  TX: 'Texas',
  UT: 'Utah',
  VT: 'Vermont',
  VI: 'Virgin Islands',
  VA: 'Virginia',
  WA: 'Washington',
  WV: 'West Virginia',
  WI: 'Wisconsin',
  WY: 'Wyoming',
});

/** The display name of a state code, or undefined for a code without one. */
export function nameSwitch(code: string | null | undefined): string | undefined {
  return typeof code === 'string' && Object.hasOwn(STATE_NAMES, code)
    ? STATE_NAMES[code]
    : undefined;
}

/** Text order by UTF-16 code units: upper case before lower case, no locale rules. */
export function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The sites grouped by state name, groups and sites in name order. Every sort is stable, so
 * sites with equal names keep the service's order. The group of sites without a state name
 * comes last.
 */
export function groupSites(sites: readonly Site[]): SiteGroup[] {
  const byCode = [...sites].sort((a, b) => compareText(a.State, b.State));
  const groups: SiteGroup[] = [];
  for (const site of byCode) {
    const state = nameSwitch(site.State) ?? '';
    const group = groups.find((g) => g.state === state);
    if (group) group.sites.push(site);
    else groups.push({ state, sites: [site] });
  }
  groups.sort((a, b) => {
    if (!a.state || !b.state) return (a.state ? 0 : 1) - (b.state ? 0 : 1);
    return compareText(a.state, b.state);
  });
  for (const group of groups) group.sites.sort((a, b) => compareText(a.Name, b.Name));
  return groups;
}

/** Below this many last-name prefix matches, names that merely contain the text are added. */
export const PREFIX_ENOUGH = 10;

/**
 * The inmates whose last name begins with the text (letter case aside), in list order; when
 * fewer than 10, then those whose last name contains it anywhere. An empty text lists everyone.
 */
export function searchInmates(
  inmates: readonly Inmate[],
  text: string | null | undefined,
): Inmate[] {
  const wanted = (text ?? '').toLowerCase();
  const last = (inmate: Inmate) => (inmate.LastName ?? '').toLowerCase();
  const result = inmates.filter((inmate) => last(inmate).startsWith(wanted));
  if (result.length < PREFIX_ENOUGH) {
    for (const inmate of inmates) {
      if (result.some((r) => sameId(r.idInmate, inmate.idInmate))) continue;
      if (last(inmate).includes(wanted)) result.push(inmate);
    }
  }
  return result;
}
