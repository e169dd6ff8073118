import { expect, type Page } from '@playwright/test';

// Every toast the page presents, kept after it has gone: some stay up for a second only.

declare global {
  interface Window {
    notices: string[];
  }
}

export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.notices = [];
    document.addEventListener(
      'ionToastWillPresent',
      (event) => window.notices.push(String((event.target as { message?: unknown }).message)),
      true,
    );
  });
}

/** The notices since the last call, oldest first. */
export function takeNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => window.notices.splice(0));
}

/** Waits until a notice with that text has been shown, and forgets the notices so far. */
export async function expectNotice(page: Page, message: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.notices)).toContain(message);
  await takeNotices(page);
}
