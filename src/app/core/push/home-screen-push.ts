/** What tells an iPhone's browser apart; the window's parts, so tests hand in plain objects. */
export interface BrowserTraits {
  readonly navigator: { readonly userAgent: string; readonly maxTouchPoints?: number };
  matchMedia?(query: string): { matches: boolean };
}

/** Web Push came to Home Screen apps on iPhones and iPads with iOS 16.4. */
const FIRST_IOS_WITH_PUSH = [16, 4];

/**
 * True in an iPhone or iPad browser tab that has no Web Push, where the same app added to the
 * Home Screen would have it: there, and only there, the user can be told how.
 */
export function pushOnceOnHomeScreen(browser: BrowserTraits): boolean {
  const { userAgent, maxTouchPoints = 0 } = browser.navigator;
  // iPadOS asks for desktop pages by default and names itself a Mac, one with a touch screen.
  const iPad = /Macintosh/.test(userAgent) && maxTouchPoints > 1;
  if (!/iPhone|iPad|iPod/.test(userAgent) && !iPad) return false;
  if (browser.matchMedia?.('(display-mode: standalone)').matches) return false;
  // A desktop-looking iPad tab names no iOS version, only Safari's, which follows it.
  const version = /OS (\d+)_(\d+)/.exec(userAgent) ?? /Version\/(\d+)\.(\d+)/.exec(userAgent);
  if (!version) return false;
  const [major, minor] = [Number(version[1]), Number(version[2])];
  return (
    major > FIRST_IOS_WITH_PUSH[0] ||
    (major === FIRST_IOS_WITH_PUSH[0] && minor >= FIRST_IOS_WITH_PUSH[1])
  );
}
