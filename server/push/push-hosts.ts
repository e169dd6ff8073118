/**
 * The hosts of the browsers' push services: the only places the service posts Web Push
 * messages to. "*.example.org" stands for any name under example.org (not example.org itself).
 */
export const BROWSER_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com', // Chrome, Edge on Android, Opera, Samsung Internet, Brave
  '*.push.services.mozilla.com', // Firefox
  '*.push.apple.com', // Safari
  '*.notify.windows.com', // Edge on Windows
];

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_ENTRY = new RegExp(`^(?:\\*\\.)?${LABEL}(?:\\.${LABEL})+$`);

/**
 * The entries of a comma-separated list of push hosts, lower-cased; a wrong entry (an address,
 * a port, a pattern other than a leading "*.") is an error that names it.
 */
export function parsePushHosts(list: string, settingName: string): string[] {
  const entries = list
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of entries) {
    if (!HOST_ENTRY.test(entry) || /^(?:\*\.)?[0-9.]+$/.test(entry)) {
      throw new Error(
        `${settingName}: ${entry} is not a host name such as push.example.org or *.push.example.org`,
      );
    }
  }
  return entries;
}

/** Whether a URL's host name is one of the listed push hosts. */
export function isPushServiceHost(hostname: string, hosts: readonly string[]): boolean {
  const name = hostname.toLowerCase();
  return hosts.some((entry) =>
    entry.startsWith('*.')
      ? name.endsWith(entry.slice(1)) && name.length > entry.length - 1
      : name === entry,
  );
}
