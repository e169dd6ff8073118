/*
 * Checks the choice of an inmate, from the pure grouping and search functions up to the whole
 * page. The page tests run against mocked site, user, storage and navigation services, but with
 * the real global service holding a signed-in session. `open()` brings the page to its loaded
 * first view, and the tests go on by tapping or by calling page methods. Deferred replies hold a
 * request open where the order of typing, loading and signing out matters.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { PLACEHOLDER_PORTRAIT, newSession, type Inmate, type Site } from '../../api/records';
import { ServiceFailure } from '../../api/service-failure';
import { SiteApi } from '../../api/site-api.service';
import { UserApi } from '../../api/user-api.service';
import { AuthPlugin } from '../../bridges/auth-plugin.service';
import { GlobalService } from '../../core/global.service';
import { rosa, settle } from '../../testing/fixtures';
import { deferred, fakeToasts } from '../../testing/screen-fakes';
import { configureScreenTestBed } from '../../testing/screen-test-bed';
import { SelectPageModule } from './select.module';
import { SelectPage } from './select.page';
import { STATE_NAMES, groupSites, nameSwitch, searchInmates } from './site-groups';

const site = (idSite: number, Name: string, State: string): Site => ({ idSite, Name, State });
/**
 * `extra` is spread last, so a test can override any default. The first name comes from the id, so
 * inmate 1 named Smith is listed as "F1 Smith".
 */
const inmate = (idInmate: number, LastName: string, extra: Partial<Inmate> = {}): Inmate => ({
  idInmate,
  idSite: 3,
  FirstName: `F${idInmate}`,
  LastName,
  PictureURL: 'https://pics.example/p.jpg',
  IsEnabled: true,
  ...extra,
});
/**
 * Takes undefined as an empty list, because the page's `filterData` is undefined until the first
 * search.
 */
const lastNames = (list: readonly Inmate[] | undefined) => (list ?? []).map((i) => i.LastName);

describe('site groups', () => {
  it('names 59 codes, and no others', () => {
    expect(Object.keys(STATE_NAMES)).toHaveLength(59);
    expect(nameSwitch('DC')).toBe('District Of Columbia');
    expect(nameSwitch('FM')).toBe('Federated States Of Micronesia');
    // Codes are matched exactly, so lower case finds nothing.
    expect(nameSwitch('tx')).toBeUndefined();
    // Plain objects inherit `toString`; the lookup must not return such a member as if it were a
    // state name.
    expect(nameSwitch('toString')).toBeUndefined();
  });

  it('groups by state name, sorts by character codes and keeps the service order of equals', () => {
    const sites = [
      site(1, 'pine', 'TX'),
      site(2, 'Zeta', 'CA'),
      site(3, 'Alpha', 'ZZ'),
      site(4, 'Brazos', 'TX'),
      site(5, 'Same', 'TX'),
      site(6, 'Beta', 'QQ'),
      site(7, 'Same', 'TX'),
      site(8, 'Adams', 'AL'),
    ];
    const groups = groupSites(sites);
    // Groups are ordered by name, and the one without a name comes last, though '' would sort
    // first in a plain comparison.
    expect(groups.map((g) => g.state)).toEqual(['Alabama', 'California', 'Texas', '']);
    // Upper case before lower case; the two "Same" in the order the service listed them.
    expect(groups[2].sites.map((s) => s.idSite)).toEqual([4, 5, 7, 1]);
    // Every code without a name shares the one group without a name.
    expect(groups[3].sites.map((s) => s.idSite)).toEqual([3, 6]);
    // The caller's array keeps its order: grouping must not sort it in place.
    expect(sites.map((s) => s.idSite)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('searchInmates', () => {
  // Not in alphabetical order, so the results show where the order comes from. For "mi", Miller
  // and Mims begin with it and come first; Smith and Hamilton only contain it and follow. Within
  // each part the list's own order stays.
  const example = [
    inmate(1, 'Smith'),
    inmate(2, 'Miller'),
    inmate(3, 'Mims'),
    inmate(4, 'Hamilton'),
  ];

  it.each<[string, string, string[]]>([
    [
      'prefix matches first, then names containing the text',
      'mi',
      ['Miller', 'Mims', 'Smith', 'Hamilton'],
    ],
    ['letter case aside', 'MI', ['Miller', 'Mims', 'Smith', 'Hamilton']],
    ['an empty text lists everyone', '', ['Smith', 'Miller', 'Mims', 'Hamilton']],
    ['a text longer than every name finds none', 'Hamiltonian', []],
    ['a text found nowhere', 'xq', []],
  ])('%s', (_, text, expected) => {
    expect(lastNames(searchInmates(example, text))).toEqual(expected);
  });

  it('with 10 prefix matches adds none that only contain the text', () => {
    // Hamilton stands first in the list, so it would be found first if names that merely contain
    // the text were not held back until the prefix matches are counted.
    const many = [
      inmate(100, 'Hamilton'),
      ...Array.from({ length: 10 }, (_, i) => inmate(i, `Mi${i}`)),
    ];
    expect(lastNames(searchInmates(many, 'mi'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `Mi${i}`),
    );
    // The first ten entries are Hamilton and Mi0 to Mi8. That is nine prefix matches, one short of
    // ten, so a name that only contains the text gets in.
    expect(lastNames(searchInmates(many.slice(0, 10), 'mi'))).toContain('Hamilton');
  });
});

describe('SelectPage', () => {
  let siteApi: {
    getActivePeerSites: ReturnType<typeof vi.fn>;
    getInmatesBySite: ReturnType<typeof vi.fn>;
  };
  let userApi: { createPvlUserInmateContact: ReturnType<typeof vi.fn> };
  let store: {
    getPvlUserInmateContacts: ReturnType<typeof vi.fn>;
    setPvlUserInmateContacts: ReturnType<typeof vi.fn>;
  };
  let nav: { back: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  let toasts: ReturnType<typeof fakeToasts>;
  let global: GlobalService;

  beforeEach(() => {
    // The defaults cover the special cases: ZZ is a code without a name, inmate 1 has an empty
    // picture address, and inmates 2 and 3 differ only in `ExtData` being null or undefined.
    siteApi = {
      getActivePeerSites: vi.fn(async () => [
        site(3, 'Pine Hollow Unit', 'TX'),
        site(4, 'Harbor', 'ZZ'),
      ]),
      getInmatesBySite: vi.fn(async () => [
        inmate(1, 'Smith', { PictureURL: '' }),
        inmate(2, 'Hidden', { ExtData: null }),
        inmate(3, 'Kept', { ExtData: undefined }),
      ]),
    };
    // Echoes the ids it is given, so a test can tell from the stored contact which user and inmate
    // were sent.
    userApi = {
      createPvlUserInmateContact: vi.fn(async (idPvlUser: number, idInmate: number) => ({
        idPvlUserInmateContact: 77,
        idPvlUser,
        idInmate,
      })),
    };
    store = {
      getPvlUserInmateContacts: vi.fn(async () => ({})),
      setPvlUserInmateContacts: vi.fn(async () => undefined),
    };
    nav = { back: vi.fn(), navigateBack: vi.fn(async () => true) };
    // Kept in a variable as well as passed to the test bed, so tests can read the notices from
    // `toasts.shown`.
    toasts = fakeToasts();
    configureScreenTestBed(
      [
        { provide: SiteApi, useValue: siteApi },
        { provide: UserApi, useValue: userApi },
        { provide: AuthPlugin, useValue: store },
        { provide: NavController, useValue: nav },
      ],
      { imports: [SelectPageModule], toasts },
    );
    // Injected only after the test bed is configured, since the first injection ends
    // configuration. The page then gets this same instance and finds the session set on the next
    // line.
    global = TestBed.inject(GlobalService);
    global.session = newSession(rosa);
  });

  /** Holds the service's reply to the contact creation until the test settles it. */
  function holdCreatedContact() {
    const reply = deferred<{
      idPvlUserInmateContact: number;
      idPvlUser: number;
      idInmate: number;
    }>();
    // Replaces the default reply from `beforeEach`, so it has to be called before the inmate is
    // chosen.
    userApi.createPvlUserInmateContact.mockReturnValue(reply.promise);
    return reply;
  }

  // The first detection starts the page, `settle()` lets the site list arrive, and the second
  // detection draws it. Replies a test needs changed for the site load must be set before this
  // call.
  async function open() {
    const fixture = TestBed.createComponent(SelectPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Runs of white space become one space, so line breaks in the templates do not matter to the
    // checks. It is a function because the text changes with each step.
    const text = () => root.textContent!.replace(/\s+/g, ' ');
    // Taps the first match whose text contains the label, so the label must be specific enough. A
    // missing target fails with the label as its message instead of with a null error.
    const tap = (selector: string, label: string) => {
      const target = Array.from(root.querySelectorAll<HTMLElement>(selector)).find((el) =>
        el.textContent!.includes(label),
      );
      expect(target, label).toBeTruthy();
      target!.click();
      // Draws what the tap changed at once, but does not wait for requests it started; callers
      // that need the reply call `settle()` themselves.
      fixture.detectChanges();
    };
    return { page: fixture.componentInstance, fixture, text, tap };
  }

  it('walks from the states to the sites to the inmates and back', async () => {
    const { page, fixture, text, tap } = await open();
    // TX becomes Texas, and ZZ, having no name, gives the group with the empty name.
    expect(page.sitesByState.map((g) => g.state)).toEqual(['Texas', '']);
    expect(text()).toContain('States');
    expect(text()).toContain('More Sites Coming Soon!');

    tap('ion-item', 'Texas');
    expect(text()).toContain('Sites');
    expect(text()).toContain('Pine Hollow Unit');

    tap('ion-item', 'Pine Hollow Unit');
    expect(text()).not.toContain('More Sites Coming Soon!');
    await settle();
    // Listed only once the user types; inmates whose ExtData is null never.
    expect(page.filterData).toBeUndefined();
    // Hidden is dropped because its `ExtData` is null. Kept stays, because undefined is not taken
    // as null.
    expect(lastNames(page.inmates)).toEqual(['Smith', 'Kept']);
    // The empty address was replaced in the page's own list, before any row was drawn.
    expect(page.inmates[0].PictureURL).toBe(PLACEHOLDER_PORTRAIT);
    fixture.detectChanges();
    expect(text()).toContain("Type the inmate's last name");
    // An empty text still counts as a search: it lists everyone and takes the hint away.
    page.onKey('');
    fixture.detectChanges();
    expect(text()).not.toContain("Type the inmate's last name");
    expect(text()).toContain('F1 Smith');
    expect(text()).toContain('F3 Kept');

    tap('.list-heading ion-button', 'States');
    expect(page.searchInput).toBe('');
    // Going back leaves an empty array, not the undefined of a page where nothing was searched
    // yet.
    expect(page.filterData).toEqual([]);
    expect(text()).toContain('Pine Hollow Unit');
  });

  it('the Inmates view names the state and facility, tells namesakes apart, and says when none match', async () => {
    // Three inmates with the same full name: a booking number as text, one as a number, and none.
    // The first two get a detail line and the third gets no such element, which the mapping below
    // reports as null.
    siteApi.getInmatesBySite.mockResolvedValue([
      inmate(1, 'Smith', { FirstName: 'Ana', ExtData: { BookingNumber: 'TX-100001' } }),
      inmate(2, 'Smith', { FirstName: 'Ana', ExtData: { BookingNumber: 100002 } }),
      inmate(3, 'Smith', { FirstName: 'Ana', ExtData: { Other: 1 } }),
    ]);
    const { page, fixture, text, tap } = await open();
    tap('ion-item', 'Texas');
    tap('ion-item', 'Pine Hollow Unit');
    await settle();
    page.onKey('smi');
    fixture.detectChanges();
    expect(text()).toContain('Texas · Pine Hollow Unit');
    const details = [...fixture.nativeElement.querySelectorAll('app-inmate-row')].map(
      (row) => (row as HTMLElement).querySelector('.detail')?.textContent ?? null,
    );
    expect(details).toEqual(['Booking no. TX-100001', 'Booking no. 100002', null]);
    expect(text()).not.toContain('No inmate');

    // Shows two things at once: the spaces around the text are trimmed in the message, and the
    // markup comes out as plain characters.
    page.onKey('  <b>Zed</b> ');
    fixture.detectChanges();
    const none = fixture.nativeElement.querySelector('.no-match') as HTMLElement;
    expect(none.textContent!.trim()).toBe(
      'No inmate with the last name “<b>Zed</b>” at Pine Hollow Unit.',
    );
    // Had the text been inserted as HTML, a `b` element would exist here.
    expect(none.querySelector('b')).toBeNull();
  });

  it('names the search field and its clear button itself, and again after each redraw', async () => {
    const { page, fixture, tap } = await open();
    tap('ion-item', 'Texas');
    tap('ion-item', 'Pine Hollow Unit');
    await settle();
    const searchbar = fixture.nativeElement.querySelector(
      'ion-searchbar',
    ) as HTMLIonSearchbarElement;
    // A further wait before the names are read, since the search bar builds its inner input and
    // button on its own schedule.
    await settle();
    // Queries the inner elements again at each call, so it still reads the right ones if a redraw
    // replaced them.
    const names = () => [
      searchbar.querySelector('input')?.getAttribute('aria-label'),
      searchbar.querySelector('button.searchbar-clear-button')?.getAttribute('aria-label'),
    ];
    expect(names()).toEqual(['Search by Last Name', 'Clear search']);

    // After typing, and after a redraw that puts the component's English names back.
    page.onKey('smi');
    fixture.detectChanges();
    searchbar.value = 'smi';
    await settle();
    // Overwrites both names by hand, as a redraw of the component would; the page's own names must
    // be back after the next wait.
    searchbar.querySelector('button.searchbar-clear-button')!.setAttribute('aria-label', 'reset');
    searchbar.querySelector('input')!.setAttribute('aria-label', 'search text');
    await settle();
    expect(names()).toEqual(['Search by Last Name', 'Clear search']);
  });

  it('a tapped inmate shows that the contact is being added until it is', async () => {
    const reply = holdCreatedContact();
    const { page, fixture, tap } = await open();
    tap('ion-item', 'Texas');
    tap('ion-item', 'Pine Hollow Unit');
    await settle();
    page.onKey('');
    fixture.detectChanges();
    // The reply is still held, so the page stays in its adding state until the test resolves it.
    tap('ion-item', 'F1 Smith');
    await settle();
    fixture.detectChanges();
    const items = [...fixture.nativeElement.querySelectorAll('ion-item')] as HTMLElement[];
    // Filters all items, so the check below also fails if a row that was not tapped is marked
    // busy.
    const busy = items.filter((i) => i.getAttribute('aria-busy') === 'true');
    expect(busy.map((i) => i.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      'F1 Smith Adding…',
    ]);
    reply.resolve({ idPvlUserInmateContact: 77, idPvlUser: 42, idInmate: 1 });
    await settle();
    fixture.detectChanges();
    // The attribute must be gone from the whole page, not merely set to "false".
    expect(fixture.nativeElement.querySelector('[aria-busy]')).toBeNull();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });

  it('says that none match only of a search made in the list that has come', async () => {
    const reply = deferred<Inmate[]>();
    // Holds the inmate list open, so the test can type while it is loading.
    siteApi.getInmatesBySite.mockReturnValue(reply.promise);
    const { page, fixture, tap } = await open();
    const noMatch = () => fixture.nativeElement.querySelector('.no-match');
    tap('ion-item', 'Texas');
    tap('ion-item', 'Pine Hollow Unit');
    const loading = () => fixture.nativeElement.querySelector('.search-hint[role="status"]');
    fixture.detectChanges();
    expect(loading()?.textContent.trim()).toBe('Loading inmates…');
    page.onKey('zed');
    fixture.detectChanges();
    // No list has come, so the page cannot yet say that nobody matches; the loading line stays
    // instead.
    expect(noMatch()).toBeNull();
    expect(loading()).not.toBeNull();
    // Smith does not match "zed", so the message may appear as soon as this list is searched.
    reply.resolve([inmate(1, 'Smith')]);
    await settle();
    fixture.detectChanges();
    // The text typed meanwhile is searched in the list that came.
    expect(noMatch()).not.toBeNull();
    expect(loading()).toBeNull();

    // Another site: its list is on its way again, and so is the answer.
    const next = deferred<Inmate[]>();
    siteApi.getInmatesBySite.mockReturnValue(next.promise);
    page.clearSite();
    // This second reply is never resolved. A message after typing "zed" again could therefore only
    // come from the earlier list or its search, and there must be none.
    page.selectSite(page.stateSites[0]);
    page.onKey('zed');
    fixture.detectChanges();
    expect(noMatch()).toBeNull();
  });

  it.each<[string, Partial<Inmate>, string]>([
    ['no first name', { FirstName: null as unknown as string }, 'Smith'],
    ['an empty first name', { FirstName: '' }, 'Smith'],
    ['no last name', { FirstName: 'Ana', LastName: null as unknown as string }, 'Ana'],
    ['both names', { FirstName: 'Ana' }, 'Ana Smith'],
  ])('an inmate with %s is listed by the parts there are', async (_, names, shown) => {
    // The names are spread over the inmate last, so a null in the row replaces the default first
    // or last name. The casts are there because the type allows no null.
    siteApi.getInmatesBySite.mockResolvedValue([inmate(1, 'Smith', names)]);
    const { page, fixture } = await open();
    // Calls the page's methods directly instead of tapping; `stateSites` is read after
    // `selectState()` because that call fills it.
    page.selectState(page.sitesByState[0]);
    page.selectSite(page.stateSites[0]);
    await settle();
    page.onKey('');
    fixture.detectChanges();
    const name = fixture.nativeElement.querySelector('app-inmate-row .name') as HTMLElement;
    // An exact match, so a space left over from a missing part would fail as well.
    expect(name.textContent).toBe(shown);
  });

  it('a search typed before the inmates arrive is run once they have come', async () => {
    const reply = deferred<Inmate[]>();
    siteApi.getInmatesBySite.mockReturnValue(reply.promise);
    const { page } = await open();
    page.selectState(page.sitesByState[0]);
    page.selectSite(page.stateSites[0]);
    page.onKey('sm');
    // Empty and not undefined: a search was made, but there is no list to search yet.
    expect(page.filterData).toEqual([]);
    reply.resolve([inmate(1, 'Smith'), inmate(2, 'Jones')]);
    await settle();
    // Nothing is typed after the reply, so the page itself must run "sm" again. Smith matches and
    // Jones does not.
    expect(lastNames(page.filterData)).toEqual(['Smith']);
    expect(page.searchedList).toBe(true);
  });

  it('a failed inmate load shows its message for 1 s; a failed site load shows no notice', async () => {
    siteApi.getActivePeerSites.mockRejectedValue(new ServiceFailure('Service Unreachable'));
    siteApi.getInmatesBySite.mockRejectedValue(new ServiceFailure('Service Unreachable'));
    const { page } = await open();
    expect(page.sitesByState).toEqual([]);
    expect(toasts.shown).toEqual([]);
    // The failed load left no sites to pick from, so one is handed to the page directly.
    page.selectSite(site(3, 'Pine Hollow Unit', 'TX'));
    await settle();
    // The list holds exactly this one notice, so the failed site load before it added none.
    expect(toasts.shown).toMatchObject([{ message: 'Service Unreachable', duration: 1000 }]);
  });

  it('a failed site load says so in place of the states and loads once per tap on Try Again', async () => {
    // Rejects the first call only; the retry gets its own reply below.
    siteApi.getActivePeerSites.mockRejectedValueOnce(new ServiceFailure('Service Unreachable'));
    const { page, fixture, text, tap } = await open();
    expect(text()).toContain('The states and facilities could not be loaded.');
    expect(text()).toContain('More Sites Coming Soon!');

    const retry = deferred<Site[]>();
    // Held open so that a second retry can be tried while the first is still running.
    siteApi.getActivePeerSites.mockReturnValueOnce(retry.promise);
    tap('.load-failed ion-button', 'Try Again');
    // A second tap while the first retry runs asks nothing more.
    void page.retrySites();
    // Two calls in all: the load that failed when the page opened and the one from the tap.
    expect(siteApi.getActivePeerSites).toHaveBeenCalledTimes(2);
    retry.resolve([site(3, 'Pine Hollow Unit', 'TX')]);
    await settle();
    fixture.detectChanges();
    expect(text()).not.toContain('could not be loaded');
    expect(text()).toContain('Texas');
    expect(text()).toContain('More Sites Coming Soon!');
  });

  it('creates the contact, appends it to the session list, stores it and returns home', async () => {
    const { page } = await open();
    // Keeps the array itself, so the test can check that the contact was appended to it and that
    // the session did not get a new array.
    const list = global.session!.Contacts;
    const chosen = inmate(5, 'Diaz', { idSite: 3 });
    await page.selectInmate(chosen);
    // The arguments are the user's id 42, the inmate's id 5 and the inmate's site 3, in that
    // order.
    expect(userApi.createPvlUserInmateContact).toHaveBeenCalledWith(42, 5, 3);
    expect(global.session!.Contacts).toBe(list);
    // The service's reply carries no inmate record; the page adds the chosen one under `Inmate`.
    expect(list).toEqual([
      { idPvlUserInmateContact: 77, idPvlUser: 42, idInmate: 5, Inmate: chosen },
    ]);
    expect(store.setPvlUserInmateContacts).toHaveBeenCalledWith(list);
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });

  it('an inmate already a contact (id by value) goes home with no request', async () => {
    // The stored id is the text '5' while the chosen inmate has the number 5. A strict comparison
    // would miss it and create the contact a second time.
    global.session!.Contacts.push({
      idPvlUserInmateContact: 9,
      idPvlUser: 42,
      idInmate: '5' as unknown as number,
    });
    const { page } = await open();
    await page.selectInmate(inmate(5, 'Diaz'));
    expect(userApi.createPvlUserInmateContact).not.toHaveBeenCalled();
    expect(toasts.shown).toEqual([]);
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });

  it.each(['Inmate not found', 'Service Unreachable'])(
    'a failed creation (%s) shows its message for 3 s and stays, so nothing chosen is lost',
    async (message) => {
      // Rejects once, so the second try in this test can succeed.
      userApi.createPvlUserInmateContact.mockRejectedValueOnce(new ServiceFailure(message));
      const { page } = await open();
      await page.selectInmate(inmate(5, 'Diaz'));
      expect(global.session!.Contacts).toEqual([]);
      expect(toasts.shown).toMatchObject([{ message, duration: 3000 }]);
      // Staying on the page keeps the search and the list, so the user can tap the same inmate
      // again.
      expect(nav.navigateBack).not.toHaveBeenCalled();

      // The same tap again, once the service answers, adds the contact and goes home.
      userApi.createPvlUserInmateContact.mockResolvedValueOnce({
        idPvlUserInmateContact: 77,
        idPvlUser: 42,
        idInmate: 5,
      });
      // Also shows that a failure leaves the page ready for another choice: if it still counted
      // the first as running, this one would be ignored.
      await page.selectInmate(inmate(5, 'Diaz'));
      expect(global.session!.Contacts).toMatchObject([{ idPvlUserInmateContact: 77 }]);
      expect(nav.navigateBack).toHaveBeenCalledWith('/home');
    },
  );

  it('a contact created after a sign-out is dropped', async () => {
    const reply = holdCreatedContact();
    const { page } = await open();
    // Not awaited yet, because the session has to change while the request is still open.
    const choosing = page.selectInmate(inmate(5, 'Diaz'));
    await settle();
    // A different user, 43, is signed in when the reply for user 42 arrives. The page must notice
    // that the session is no longer the one it started with.
    global.session = newSession({ ...rosa, idPvlUser: 43 });
    reply.resolve({ idPvlUserInmateContact: 77, idPvlUser: 42, idInmate: 5 });
    // Lets the page finish handling the late reply; checked earlier, the empty list would prove
    // nothing.
    await choosing;
    expect(global.session.Contacts).toEqual([]);
    // Nothing is stored either, so the late contact does not reach the device under the new user.
    expect(store.setPvlUserInmateContacts).not.toHaveBeenCalled();
  });
});
