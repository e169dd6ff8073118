/*
 * Drives the screens a new user meets first and measures what the browser renders: texts, font
 * sizes, tap areas, positions and page width. The loop registers its three tests once for each
 * entry of MODES, while the outbox test stands outside it and runs once. Each test makes its own
 * account, so none depends on what another left behind. Inside a test the order matters, because
 * each step brings up the state that the next check measures.
 */
import { expect, test, type Page } from './fixtures';

import { expectTopScreen, field, navigate } from './app-driver';
import { MODES, openProfile, openSignup, signInNewAccount, unverifiedAccount } from './look-driver';

// The first run's screens as a newcomer meets them, in both looks: what to type, the rules
// before the first try, a word while something works, at phone width.

const SHOTS = process.env['LOOK_SHOTS'];
/**
 * Gives an empty buffer when the variable is unset, so callers can await it either way. Callers in
 * the loop put the look's name in the file name, which keeps one look from overwriting the other's
 * picture.
 */
const shot = (page: Page, name: string) =>
  SHOTS ? page.screenshot({ path: `${SHOTS}/${name}.png` }) : Promise.resolve(Buffer.alloc(0));

/**
 * The computed size is a string in pixels, such as "16px", so two sizes can be compared without
 * parsing.
 */
const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).fontSize);

/**
 * Content that overflows sideways makes scrollWidth larger than the window: 391 in a window of 390
 * gives false.
 */
const noSideScroll = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

for (const mode of MODES) {
  test(`adding an inmate: one size for states and sites, what to type, clear only with text, ${mode.name} look`, async ({
    page,
  }) => {
    await signInNewAccount(page, mode);
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    const select = page.locator('app-select');
    await expect(select.locator('.coming-soon')).toBeVisible();
    // The same selector matches the sites after Texas is tapped, so the states' size has to be
    // read first.
    const stateSize = await fontSize(page, 'app-select .choice-list ion-label');
    await select.locator('ion-item', { hasText: 'Texas' }).click();
    // Without this wait the next line could measure the states a second time and compare the size
    // with itself.
    await expect(select.locator('.list-title')).toHaveText('Sites');
    expect(await fontSize(page, 'app-select .choice-list ion-label')).toBe(stateSize);

    await select.locator('ion-item', { hasText: 'Pine Hollow Unit' }).click();
    const hint = select.locator('.search-hint');
    await expect(hint).toHaveText("Type the inmate's last name");
    const clear = select.locator('ion-searchbar .searchbar-clear-button');
    await expect(clear).toBeHidden();
    await shot(page, `select-empty-${mode.name}`);

    await select.locator('ion-searchbar input').fill('a');
    await expect(clear).toBeVisible();
    // A hidden element has no box, so the visibility check above has to come first. The smaller
    // side decides: 48 by 40 gives 40 and fails.
    const box = (await clear.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await expect(hint).toHaveCount(0);
    await expect(select.locator('app-inmate-row').first()).toBeVisible();
    expect(await noSideScroll(page)).toBe(true);
    await clear.click();
    await expect(clear).toBeHidden();
  });

  test(`sign-up tells the password rules and the way back says the address awaits its link, ${mode.name} look`, async ({
    page,
  }) => {
    await openSignup(page, mode);
    const rules = page.locator('app-signup #password-rules');
    await expect(rules).toHaveText('At least 8 characters, with a letter and a digit');
    // The field's input is described by them, for a screen reader too.
    await expect(field(page, 'app-signup', 'Password')).toHaveAttribute(
      'aria-describedby',
      'password-rules',
    );
    const input = (await page.locator('app-signup ion-input[name="password"]').boundingBox())!;
    const under = (await rules.boundingBox())!;
    // The rules may start 1 px above the field's lower edge, for fractional layout, and less than
    // 16 px below it. For a field at y 300 and 56 high, that is from 355 to just under 372.
    expect(under.y).toBeGreaterThanOrEqual(input.y + input.height - 1);
    expect(under.y - (input.y + input.height)).toBeLessThan(16);
    expect(await noSideScroll(page)).toBe(true);
    await shot(page, `signup-${mode.name}`);

    // As after a sign-up that asks for verification: the screen, then Continue.
    const account = await unverifiedAccount(page.request);
    // The address travels with the navigation, and the checks below expect it again in the
    // sign-in's Email field and in the note.
    await navigate(page, '/verify', { email: account.email });
    await expectTopScreen(page, 'app-verify');
    await page.locator('app-verify ion-button', { hasText: 'Continue' }).click();
    await expectTopScreen(page, 'app-login');
    await expect(field(page, 'app-login', 'Email')).toHaveValue(account.email);
    const note = page.locator('app-login .account-pending');
    await expect(note).toContainText(`Open the link we sent to ${account.email}`);
    const card = (await page.locator('app-login ion-card').boundingBox())!;
    const text = (await note.boundingBox())!;
    // An address offers few places to break a line, so the note's right edge is held against the
    // card's.
    expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
    await shot(page, `login-pending-${mode.name}`);
  });

  test(`Turn on notifications shows that it is working, ${mode.name} look`, async ({ page }) => {
    // A browser whose permission prompt is still up: the card waits on the person.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app meets both replacements from
      // its start. The promise does not settle, which keeps the button busy for as long as the
      // checks need.
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => new Promise(() => undefined);
    });
    await openProfile(page, mode);
    const card = page.locator('app-closed-app-card');
    await card.getByRole('button', { name: 'Turn on notifications' }).click();
    const busy = card.locator('ion-button[aria-busy="true"]');
    await expect(busy.getByRole('status')).toHaveText('Turning on notifications…');
    await expect(busy.locator('ion-spinner')).toBeVisible();
    expect(await noSideScroll(page)).toBe(true);
    await shot(page, `profile-busy-${mode.name}`);
  });
}

test('the outbox reads at phone width', async ({ page }) => {
  await unverifiedAccount(page.request);
  await page.goto('/dev/outbox');
  await expect(page.locator('.outbox li').first()).toBeVisible();
  // The closing Z marks the time as UTC, whatever zone the text beside it is shown in.
  await expect(page.locator('.outbox time').first()).toHaveAttribute('datetime', /Z$/);
  expect(await noSideScroll(page)).toBe(true);
});
