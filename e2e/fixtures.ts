import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

// Every browser test imports `test` and `expect` from here: a drop-in for @playwright/test whose
// tests also fail on any error the page itself throws or any promise rejection it leaves
// uncaught, even when everything the test looked at went well.

export * from '@playwright/test';

declare global {
  interface Window {
    pageFaults?: string[];
  }
}

/** What the pages of a test have reported so far. */
export interface PageFaults {
  /** Errors thrown in the pages and rejections they left uncaught, oldest first. */
  collect(): Promise<string[]>;
  /** Forgets what was reported so far: for a test that causes a fault on purpose. */
  clear(): Promise<void>;
}

function describe(error: Error): string {
  return error.stack ?? `${error.name}: ${error.message}`;
}

async function watchPages(context: BrowserContext): Promise<PageFaults> {
  let errors: string[] = [];
  const watch = (page: Page) =>
    page.on('pageerror', (error) => errors.push(`Error in ${page.url()}: ${describe(error)}`));
  context.pages().forEach(watch);
  context.on('page', watch);
  // Recorded in the page as well: a browser need not report a rejection as a page error.
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      const text =
        reason instanceof Error ? (reason.stack ?? `${reason.name}: ${reason.message}`) : reason;
      (window.pageFaults ??= []).push(`Unhandled rejection in ${location.href}: ${String(text)}`);
    });
  });
  const openPages = () => context.pages().filter((page) => !page.isClosed());
  return {
    async collect() {
      const recorded = await Promise.all(
        openPages().map((page) => page.evaluate(() => window.pageFaults ?? []).catch(() => [])),
      );
      return [...errors, ...recorded.flat()];
    },
    async clear() {
      errors = [];
      await Promise.all(
        openPages().map((page) =>
          page.evaluate(() => void (window.pageFaults = [])).catch(() => undefined),
        ),
      );
    },
  };
}

export const test = base.extend<{ pageFaults: PageFaults }>({
  pageFaults: [
    async ({ context }, use) => {
      const faults = await watchPages(context);
      await use(faults);
      expect(await faults.collect(), 'errors and unhandled rejections in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
