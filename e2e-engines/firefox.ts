import { existsSync } from 'node:fs';

import puppeteer, { type Browser, type Page } from 'puppeteer-core';

import { WAIT_MS, type EnginePage, type InPage } from './engine-page';

// Debian's Firefox ESR, driven over WebDriver BiDi; it never fetches a browser of its own.

export const FIREFOX = process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr';

export async function startFirefox(size: {
  width: number;
  height: number;
}): Promise<EnginePage & { faults(): string[] }> {
  if (!existsSync(FIREFOX)) throw new Error(`${FIREFOX} is missing: apt-get install firefox-esr`);
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
  });
  const tab: Page = await browser.newPage();
  await tab.setViewport(size);
  tab.setDefaultTimeout(WAIT_MS);
  const faults: string[] = [];
  tab.on('pageerror', (error) =>
    faults.push(`Error in ${tab.url()}: ${String((error as Error).stack ?? error)}`),
  );
  const version = await browser.version();
  const shown = async (selector: string) => {
    await tab.waitForFunction(
      (sel: string) => {
        const element = document.querySelector(sel);
        return !!element && element.getClientRects().length > 0;
      },
      { polling: 50 },
      selector,
    );
  };

  const page = {
    engine: 'Firefox',
    version: version.replace('firefox/', 'Firefox '),
    faults: () => faults,
    async goto(url: string) {
      await tab.goto(url);
    },
    async reload() {
      await tab.reload();
    },
    async run<A extends unknown[], T>(fn: InPage<A, T>, ...args: A): Promise<Awaited<T>> {
      return (await tab.evaluate(fn as (...a: unknown[]) => T, ...args)) as Awaited<T>;
    },
    async until<A extends unknown[]>(what: string, fn: InPage<A, unknown>, ...args: A) {
      try {
        await tab.waitForFunction(fn as (...a: unknown[]) => unknown, { polling: 50 }, ...args);
      } catch (error) {
        throw new Error(`Waited for ${what}: ${String(error)}`);
      }
    },
    async click(selector: string) {
      await shown(selector);
      await (await tab.$(selector))!.click();
    },
    async type(selector: string, text: string) {
      await shown(selector);
      await (await tab.$(selector))!.type(text);
    },
    async setFile(selector: string, path: string) {
      await tab.waitForSelector(selector);
      const input = (await tab.$(selector)) as unknown as {
        uploadFile(path: string): Promise<void>;
      };
      await input.uploadFile(path);
    },
    async screenshot(path: string) {
      await tab.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
  return page;
}
