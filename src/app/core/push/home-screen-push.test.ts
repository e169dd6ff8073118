/*
 * Checks, from user agent, touch points and display mode, when a browser tab would gain push by
 * being added to the Home Screen. The table sets iOS 16.4 and 16.3 side by side to fix the lower
 * limit.
 */
import { pushOnceOnHomeScreen } from './home-screen-push';

/**
 * Given 17_2, the text holds OS 17_2 and Version/17.2. Only the first underscore is replaced, so
 * pass a two-part version.
 */
const iPhone = (os: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${os} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${os.replace('_', '.')} Mobile/15E148 Safari/604.1`;
/**
 * Also serves the iPad row, which differs from the Mac row only in having 5 touch points instead
 * of 0.
 */
const mac = (version: string) =>
  `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/${version} Safari/605.1.15`;
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

describe('pushOnceOnHomeScreen', () => {
  it.each([
    ['an iPhone tab on iOS 17.2', iPhone('17_2'), 5, false, true],
    ['an iPhone tab on iOS 16.4', iPhone('16_4'), 5, false, true],
    ['an iPhone tab on iOS 16.3, which has no Web Push at all', iPhone('16_3'), 5, false, false],
    ['the app already on the Home Screen', iPhone('17_2'), 5, true, false],
    ['an iPad asking for desktop pages', mac('17.1'), 5, false, true],
    ['a Mac (no touch screen)', mac('17.1'), 0, false, false],
    ['an Android phone', android, 5, false, false],
  ])('%s: %s', (_, userAgent, maxTouchPoints, standalone, expected) => {
    const browser = {
      navigator: { userAgent, maxTouchPoints },
      matchMedia: (query: string) => ({
        matches: standalone && query === '(display-mode: standalone)',
      }),
    };
    expect(pushOnceOnHomeScreen(browser)).toBe(expected);
  });
});
