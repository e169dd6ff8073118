import { expect, test } from './fixtures';

import { fixtures } from '../server/test/images';
import { phonePolicy, withPolicyMeta } from '../scripts/phone-policy.mjs';

// The phone build's page policy as Chromium applies it, on the page origin of Android's web
// view (https://localhost). Every host here is answered by the test itself, never the network.

const SERVICE = 'https://api.parvel.example.org/api';
const MEDIA_HOST = 'https://media.parvel-cdn.example';

declare global {
  interface Window {
    foreignScriptRan?: boolean;
  }
}

test('the phone policy shows pictures from another https host, and still no script from it', async ({
  page,
}) => {
  const body = [
    `<img id="service" src="${SERVICE}/media/portraits/1.png" alt="">`,
    `<img id="media-host" src="${MEDIA_HOST}/photos/2.png" alt="">`,
    `<script src="${MEDIA_HOST}/photos/2.js"></script>`,
  ].join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`;
  const requested: string[] = [];
  await page.route('https://localhost/', (route) =>
    route.fulfill({ contentType: 'text/html', body: withPolicyMeta(html, phonePolicy(SERVICE)) }),
  );
  await page.route(`${MEDIA_HOST}/**`, (route) => {
    requested.push(route.request().url());
    // The script gets a working answer, so if the policy let it load, the flag would be set and
    // the test would fail.
    return route.request().url().endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: 'window.foreignScriptRan = true;' })
      : route.fulfill({ contentType: 'image/png', body: fixtures.png });
  });
  await page.route(`${SERVICE}/**`, (route) =>
    route.fulfill({ contentType: 'image/png', body: fixtures.png }),
  );
  await page.goto('https://localhost/');

  const width = (id: string) =>
    page.locator(`#${id}`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  // Both pictures are answered with fixtures.png, whose width is 3. A refused picture has a
  // natural width of 0 and one still loading gives false, so neither passes.
  await expect.poll(() => width('service')).toBe(3);
  await expect.poll(() => width('media-host')).toBe(3);
  // page.goto has waited for the load event, which comes after the script has run or been refused,
  // so false is final here.
  expect(await page.evaluate(() => window.foreignScriptRan ?? false)).toBe(false);
  expect(requested).toEqual([`${MEDIA_HOST}/photos/2.png`]);
});
