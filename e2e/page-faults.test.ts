import { expect, test } from './fixtures';

// The shared fixture fails every test whose page leaves one of these faults behind; these tests
// check that it sees them, then forget them so that they pass.
const faults: [string, () => void, RegExp][] = [
  [
    'a rejected promise nobody catches',
    () => void Promise.reject(new Error('nobody catches this')),
    /^Unhandled rejection in .*nobody catches this/,
  ],
  [
    'an error thrown from a timer',
    () =>
      setTimeout(() => {
        throw new Error('thrown from a timer');
      }),
    /thrown from a timer/,
  ],
];

for (const [name, fault, report] of faults) {
  test(`sees ${name}`, async ({ page, pageFaults }) => {
    await page.goto('/');
    await page.evaluate(fault);
    await expect.poll(() => pageFaults.collect()).toContainEqual(expect.stringMatching(report));
    await pageFaults.clear();
  });
}

test('sees nothing where the page handles its rejections', async ({ page, pageFaults }) => {
  await page.goto('/');
  await page.evaluate(() => Promise.reject(new Error('caught')).catch(() => undefined));
  // Queued after the rejection's own report would be.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
  expect(await pageFaults.collect()).toEqual([]);
});
