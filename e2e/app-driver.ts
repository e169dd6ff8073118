import { expect, type Page } from '@playwright/test';

import type { TestAccount } from './account-service';

// Drives the app the way its own screens do, through the router that the root component
// holds. The development build exposes Angular's `ng` debugging global for this.

interface NgDebug {
  getComponent(element: Element): Record<string, unknown> | null;
}
declare global {
  interface Window {
    ng: NgDebug;
    lifecycle: string[];
  }
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.addInitScript(() => {
    window.lifecycle = [];
    for (const type of [
      'ionViewWillEnter',
      'ionViewDidEnter',
      'ionViewWillLeave',
      'ionViewDidLeave',
    ]) {
      // Capture: these events do not bubble.
      document.addEventListener(
        type,
        (event) =>
          window.lifecycle.push(`${(event.target as Element).tagName.toLowerCase()}:${type}`),
        true,
      );
    }
  });
  await page.goto(path);
  await page.waitForFunction(() => !!window.ng?.getComponent(document.querySelector('app-root')!));
}

export async function navigate(page: Page, url: string, state?: Record<string, unknown>) {
  return page.evaluate(
    ([target, navState]) => {
      const root = window.ng.getComponent(document.querySelector('app-root')!) as {
        router: { navigateByUrl(url: string, extras: object): Promise<boolean> };
      };
      return root.router.navigateByUrl(target as string, { state: navState ?? undefined });
    },
    [url, state ?? null] as const,
  );
}

/** Marks the live screen object, so a later look can tell whether it is the same one. */
export async function tagScreen(page: Page, selector: string, tag: string): Promise<void> {
  await page.evaluate(
    ([sel, value]) => {
      window.ng.getComponent(document.querySelector(sel)!)!['e2eTag'] = value;
    },
    [selector, tag] as const,
  );
}

export async function screenTag(page: Page, selector: string): Promise<unknown> {
  return page.evaluate((sel) => {
    const element = document.querySelector(sel);
    return element ? window.ng.getComponent(element)?.['e2eTag'] : 'destroyed';
  }, selector);
}

export async function takeLifecycle(page: Page): Promise<string[]> {
  return page.evaluate(() => window.lifecycle.splice(0));
}

/** The screen selectors on the stack, bottom first (hidden ones included). */
export async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-router-outlet > .ion-page')).map((el) =>
      el.tagName.toLowerCase(),
    ),
  );
}

/** Waits until the screen is on top and its entry transition has finished. */
export async function expectTopScreen(page: Page, selector: string): Promise<void> {
  await expect(page.locator(`${selector}.ion-page:not(.ion-page-hidden)`)).toBeVisible();
  await expect
    .poll(async () => (await stack(page)).at(-1), { message: `${selector} on top` })
    .toBe(selector);
  // A transition has ended when every will-enter and will-leave step has had its did- step.
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const count = (step: string) => window.lifecycle.filter((e) => e.endsWith(step)).length;
    return (
      shown.length === 1 &&
      count(':ionViewWillEnter') === count(':ionViewDidEnter') &&
      count(':ionViewWillLeave') === count(':ionViewDidLeave')
    );
  });
}

/** A screen's text field, found by its placeholder. */
export const field = (page: Page, screen: string, placeholder: string) =>
  page.locator(`${screen} ion-input[placeholder="${placeholder}"] input`);

/**
 * Signs in on the sign-in screen shown now; the contact list is shown next. It finds the
 * fields and the button by what they are, not by their words, so it works in any language.
 */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await expectTopScreen(page, 'app-login');
  await page.locator('app-login ion-input[name="username"] input').fill(account.email);
  await page.locator('app-login ion-input[name="password"] input').fill(account.password);
  await page.locator('app-login ion-button[type="submit"]').click();
  await expectTopScreen(page, 'app-home');
}

/** The sign-up screen's fields, by placeholder, each with what the account holds for it. */
export const signUpFields = (account: TestAccount): [string, string][] => [
  ['First Name', account.firstName],
  ['Last Name', account.lastName],
  ['Email', account.email],
  ['Phone Number', account.phone],
  ['Password', account.password],
  ['Confirm Password', account.password],
];

/** Opens the app, goes from the sign-in screen to the sign-up screen and fills in the account. */
export async function fillSignUp(page: Page, account: TestAccount): Promise<void> {
  await openApp(page);
  await expectTopScreen(page, 'app-login');
  await page.locator('app-login ion-button', { hasText: 'Create One!' }).click();
  await expectTopScreen(page, 'app-signup');
  for (const [placeholder, value] of signUpFields(account)) {
    await field(page, 'app-signup', placeholder).fill(value);
  }
}
