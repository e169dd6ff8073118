import { expect, type APIRequestContext, type Page } from './fixtures';

import { newAccount, signUp, verifiedAccount, type TestAccount } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';

// Getting to the screens the way a person does, in either look of the app.

export const MODES = [
  { name: 'Android', query: '' },
  { name: 'iPhone', query: '?ionic:mode=ios' },
] as const;
export type Mode = (typeof MODES)[number];

export async function openLogin(page: Page, mode: Mode): Promise<void> {
  await openApp(page, `/${mode.query}`);
  await expectTopScreen(page, 'app-login');
}

export async function openSignup(page: Page, mode: Mode): Promise<void> {
  await openLogin(page, mode);
  // The one outlined button of the sign-in card, whatever its language.
  await page.locator('app-login ion-button[fill="outline"]').click();
  await expectTopScreen(page, 'app-signup');
}

/** Signs a new verified account in through the screen, in the given look. */
export async function signInNewAccount(page: Page, mode: Mode): Promise<TestAccount> {
  const account = await verifiedAccount(page.request);
  await openLogin(page, mode);
  await signIn(page, account);
  return account;
}

export async function openProfile(page: Page, mode: Mode): Promise<void> {
  await signInNewAccount(page, mode);
  await page.locator('app-home ion-header ion-buttons[slot="end"] ion-button').click();
  await expectTopScreen(page, 'app-profile');
}

/** Waits until every overlay and page transition has stopped moving. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    const inShadows = Array.from(document.querySelectorAll('ion-toast, ion-loading')).flatMap(
      (el) => el.shadowRoot?.getAnimations?.() ?? [],
    );
    return running.length === 0 && inShadows.every((a) => a.playState !== 'running');
  });
}

/** WCAG contrast ratio of two computed CSS colours (rgb/rgba, alpha ignored). */
export function contrast(a: string, b: string): number {
  const lum = (color: string) => {
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** An account whose e-mail address is not verified yet: signing in asks for verification. */
export async function unverifiedAccount(request: APIRequestContext): Promise<TestAccount> {
  const account = newAccount();
  expect((await signUp(request, account)).ok()).toBe(true);
  return account;
}
