/*
 * Starts three processes, each relying on the one before: a virtual display, the driver that draws
 * on it, and a browser session opened through the driver. `startWebKit` wraps that session in an
 * `EnginePage`, whose methods find elements by CSS selector or send functions as source text to
 * run in the page. Whoever gets the page owns all three and must call `close`, which ends them in
 * reverse order. If the session cannot be created, the driver and the display are stopped before
 * the error is passed on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';

import { Builder, By, type WebDriver } from 'selenium-webdriver';

import { freePort } from '../e2e/ports';
import { WAIT_MS, type EnginePage, type InPage } from './engine-page';

// WebKitGTK's MiniBrowser, driven by WebKitWebDriver under a display of its own (Xvfb): the
// engine of Safari and of every browser on an iPhone. Debian's packages only.

export const WEBKIT_DRIVER = process.env['WEBKIT_DRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env['MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * A child that has already ended emits no second `exit`, so waiting for the event alone could
 * hang. Both fields are checked because a process ended by a signal keeps a null `exitCode`.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts Xvfb on a display it picks itself (free, whatever else runs here); resolves its number. */
async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  // `-displayfd 3` makes Xvfb write its chosen number to descriptor 3, so the fourth `stdio` entry
  // must be a pipe. A reply of "99\n" is trimmed to "99" and becomes `DISPLAY=:99` for the driver.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  xvfb.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  // The first event settles this: the number, an early exit or a failed spawn. The `exit` handler
  // also runs on a later `stop`, where rejecting a settled promise does nothing.
  const display = await new Promise<string>((resolve, reject) => {
    (xvfb.stdio[3] as NodeJS.ReadableStream).once('data', (d: Buffer) =>
      resolve(d.toString().trim()),
    );
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${log}`)));
    xvfb.once('error', reject);
  });
  return {
    display,
    async stop() {
      xvfb.kill();
      await exited(xvfb);
    },
  };
}

async function startDriver(display: string) {
  const port = freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: `:${display}` },
  });
  let log = '';
  driver.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  // The driver says nothing when it is ready: its status answers once it listens.
  for (;;) {
    // A refused connection looks the same whether the driver is still starting or has exited, so
    // the exit code is checked before each attempt.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver stopped: ${log}`);
    const ready = await fetch(`${url}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    async stop() {
      driver.kill();
      await exited(driver);
    },
  };
}

/** An iPhone's Safari as it names itself; MiniBrowser then passes for one. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export async function startWebKit(
  size: { width: number; height: number },
  { userAgent }: { userAgent?: string } = {},
): Promise<EnginePage> {
  // Checked before anything is spawned, so a missing binary leaves no process to stop.
  for (const [path, pkg] of [
    [WEBKIT_DRIVER, 'webkit2gtk-driver'],
    [MINIBROWSER, 'webkit2gtk-driver'],
  ]) {
    if (!existsSync(path)) throw new Error(`${path} is missing: apt-get install ${pkg} xvfb`);
  }
  const display = await startDisplay();
  const server = await startDriver(display.display).catch(async (error: unknown) => {
    await display.stop();
    throw error;
  });
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(server.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', ...(userAgent ? [`--user-agent=${userAgent}`] : [])],
        },
      })
      .build();
  } catch (error) {
    await server.stop();
    await display.stop();
    throw error;
  }
  const capabilities = await driver.getCapabilities();
  // MiniBrowser's window goes no narrower than about 447 px: it takes what it allows.
  await driver.manage().window().setRect(size);
  await driver.manage().setTimeouts({ script: WAIT_MS });
  // The function travels as text, so it cannot use variables from the scope around it: whatever it
  // needs must come through `args`, which the page sees as `arguments`.
  const script = <A extends unknown[], T>(fn: InPage<A, T>) =>
    `return (${fn.toString()}).apply(null, arguments);`;
  const find = (selector: string) => driver.findElement(By.css(selector));
  // `page` is assigned further down; that works because this body runs only when one of the page's
  // methods calls it.
  const present = (selector: string) =>
    page.until(`${selector} to exist`, (sel: string) => !!document.querySelector(sel), selector);

  const page: EnginePage = {
    engine: 'WebKit',
    version: `WebKitGTK ${String(capabilities.get('browserVersion'))}`,
    async goto(url) {
      await driver.get(url);
    },
    async reload() {
      await driver.navigate().refresh();
    },
    async run<A extends unknown[], T>(fn: InPage<A, T>, ...args: A): Promise<Awaited<T>> {
      return driver.executeScript<Awaited<T>>(script(fn), ...args);
    },
    // Runs the function in the page again every 50 ms until its result is truthy, and fails with
    // the `what` text after `WAIT_MS`.
    async until(what, fn, ...args) {
      await driver.wait(
        async () => !!(await driver.executeScript(script(fn), ...args)),
        WAIT_MS,
        `Waited for ${what}`,
        50,
      );
    },
    async click(selector) {
      await page.until(
        `${selector} to be shown`,
        (sel: string) => {
          // Existing is not enough for a click: an element under `display: none` is found by the
          // selector but has no client rectangles.
          const element = document.querySelector(sel);
          return !!element && element.getClientRects().length > 0;
        },
        selector,
      );
      await find(selector).click();
    },
    async type(selector, text) {
      await present(selector);
      await find(selector).sendKeys(text);
    },
    async setFile(selector, path) {
      await present(selector);
      // WebDriver takes keys sent to a file input as the path of the file to choose, so no file
      // dialog opens.
      await find(selector).sendKeys(path);
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async close() {
      // A failed quit is swallowed so that the driver and the display are still stopped.
      await driver.quit().catch(() => undefined);
      await server.stop();
      await display.stop();
    },
  };
  return page;
}
