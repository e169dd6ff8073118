import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import { notify, userIdOf } from './account-service';
import { expectTopScreen, field, navigate, openApp, signIn } from './app-driver';
import { openThread, userWithContact } from './conversation-setup';
import {
  MODES,
  contrast,
  openLogin,
  openProfile,
  openSignup,
  settleAnimations,
  signInNewAccount,
  type Mode,
} from './look-driver';

// Every screen and overlay, in both looks, against WCAG 2.2 A/AA. A new screen is one more
// row: a name and how a person gets there.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Screen {
  name: string;
  /** Leaves the page showing the screen (or overlay) to check. */
  reach(page: Page, mode: Mode): Promise<unknown>;
}

const SCREENS: Screen[] = [
  { name: 'login', reach: openLogin },
  { name: 'sign-up', reach: openSignup },
  {
    name: 'email verification',
    async reach(page, mode) {
      await openLogin(page, mode);
      await navigate(page, '/verify', { email: 'someone@example.org' });
      await expectTopScreen(page, 'app-verify');
    },
  },
  // A new account has no contacts: the list explains how to add one.
  { name: 'contact list', reach: signInNewAccount },
  {
    name: 'selection screen whose sites could not load',
    async reach(page, mode) {
      await signInNewAccount(page, mode);
      await page.route('**/api/mobile/site/peer', (route) => route.abort());
      await page.locator('app-home ion-item.add-inmate').click();
      await expectTopScreen(page, 'app-select');
      await expect(page.locator('app-select .load-failed ion-button')).toBeVisible();
      // The tap on "Add Inmate" left the pointer over Try Again, which a hover fades.
      await page.mouse.move(195, 800);
    },
  },
  {
    name: 'an empty thread',
    async reach(page, mode) {
      const { account, contact } = await userWithContact(page.request);
      await openApp(page, `/${mode.query}`);
      await signIn(page, account);
      await openThread(page, contact);
      await expect(page.locator('app-messages .empty-thread')).toBeVisible();
    },
  },
  { name: 'profile', reach: openProfile },
  {
    name: 'an error notice',
    async reach(page, mode) {
      // Empty fields: the service refuses, and the screen says so for 5 s.
      await openSignup(page, mode);
      await page.locator('app-signup ion-button[type="submit"]').click();
      await expect(page.locator('ion-toast.notice-error')).toBeVisible();
    },
  },
  {
    name: 'the offline notice',
    async reach(page, mode) {
      await signInNewAccount(page, mode);
      await page.context().setOffline(true);
      await expect(page.locator('app-connection-notice .strip.shown')).toBeVisible();
    },
  },
  {
    name: 'a notification banner',
    async reach(page, mode) {
      const account = await signInNewAccount(page, mode);
      const id = await userIdOf(page.request, account.email);
      const send = () => notify(page.request, id, { title: 'Alice Test', body: 'Hello' });
      await expect.poll(send).toBeGreaterThan(0);
      await expect(page.locator('.push-banners .banner')).toBeVisible();
    },
  },
];

// Spanish: the same screens with the browser set to Mexican Spanish, whose longer texts must
// fit as well and whose page must say it is in Spanish.
for (const locale of ['en-US', 'es-MX']) {
  const language = locale === 'en-US' ? '' : ' in Spanish';
  test.describe(locale, () => {
    test.use({ locale });
    for (const mode of MODES) {
      for (const screen of SCREENS) {
        test(`${screen.name} in ${mode.name} look${language} has no serious WCAG 2.2 AA violation`, async ({
          page,
        }) => {
          await screen.reach(page, mode);
          await settleAnimations(page);
          await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
          const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
          const serious = violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => ({
              rule: v.id,
              help: v.help,
              nodes: v.nodes.map((n) => n.target.join(' ')),
            }));
          expect(serious).toEqual([]);
        });
      }
    }
  });
}

/** Edge colour of each field and check box on the screen, and the card colour behind it. */
async function edges(page: Page, screen: string) {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const surface = getComputedStyle(root.querySelector('ion-card')!).backgroundColor;
    const inputs = Array.from(root.querySelectorAll('ion-input')).map((input) => {
      // Android draws the outline in pieces inside the field; iPhone gets a box on the host.
      const outline = input.querySelector('.input-outline-start');
      const style = getComputedStyle(outline ?? input);
      return {
        what: input.getAttribute('label'),
        edge: style.borderTopColor,
        width: style.borderTopWidth,
      };
    });
    const boxes = Array.from(root.querySelectorAll('ion-checkbox')).map((box) => {
      const style = getComputedStyle(box.shadowRoot!.querySelector('.checkbox-icon')!);
      return { what: box.textContent, edge: style.borderTopColor, width: style.borderTopWidth };
    });
    return { surface, edges: [...inputs, ...boxes] };
  }, screen);
}

for (const mode of MODES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`fields and check boxes have an edge of 3:1 in ${mode.name} look, ${scheme}`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openSignup(page, mode);
      const signup = await edges(page, 'app-signup');
      await page.goBack();
      await expectTopScreen(page, 'app-login');
      const login = await edges(page, 'app-login');

      const all = [...login.edges, ...signup.edges];
      expect(all).toHaveLength(2 + 1 + 6);
      for (const { surface, edges: list } of [login, signup]) {
        for (const edge of list) {
          expect(parseFloat(edge.width), `${edge.what} edge width`).toBeGreaterThanOrEqual(1);
          expect(
            contrast(edge.edge, surface),
            `${edge.what}: ${edge.edge} on ${surface}`,
          ).toBeGreaterThanOrEqual(3);
        }
      }
    });
  }
}

for (const mode of MODES) {
  test(`the sign-up card stays put when the keyboard opens and closes, ${mode.name} look`, async ({
    page,
  }) => {
    await openSignup(page, mode);
    const card = page.locator('app-signup ion-card');
    const top = async () => (await card.boundingBox())!.y;
    const before = await top();
    await field(page, 'app-signup', 'Confirm Password').focus();
    // The on-screen keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: 390, height: 480 });
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(480);
    expect(await top()).toBeCloseTo(before, 0);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(844);
    expect(await top()).toBeCloseTo(before, 0);
  });
}

const focusedHeading = (page: Page, screen: string) =>
  page.evaluate((sel) => {
    const active = document.activeElement;
    const heading =
      active && (/^H[1-6]$/.test(active.tagName) || active.getAttribute('role') === 'heading');
    return heading && active.closest(sel)
      ? active.textContent?.trim() || active.querySelector('img')?.alt
      : `${active?.tagName.toLowerCase()} outside ${sel}`;
  }, screen);

test('after each navigation forward focus is on the new screen heading, back on the control that left', async ({
  page,
}) => {
  await openLogin(page, MODES[0]);
  await expect.poll(() => focusedHeading(page, 'app-login')).toBe('Sign In');

  await page.locator('app-login ion-button', { hasText: 'Create One!' }).click();
  await expectTopScreen(page, 'app-signup');
  // The screen's own heading, not the brand's logo that every screen shows.
  await expect.poll(() => focusedHeading(page, 'app-signup')).toBe('Create an account');

  await page.goBack();
  await expectTopScreen(page, 'app-login');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
    .toBe('Create One!');

  await navigate(page, '/verify', { email: 'someone@example.org' });
  await expectTopScreen(page, 'app-verify');
  await expect.poll(() => focusedHeading(page, 'app-verify')).toBe('Verify Email');
});
