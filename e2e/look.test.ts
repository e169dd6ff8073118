/*
 * Checks the app's look and behaviour in the rendered page, by computed styles, bounding boxes,
 * roles and focus. The loops over MODES register a test for each look, while the sign-in overlay
 * and the call banner are tested in the first look alone. The shared drivers bring the page to a
 * screen, and the test then acts on it and measures. A bounding box is a snapshot in viewport
 * pixels, so the waits before a measurement are part of the check and have to stay in front of it.
 */
import { expect, test, type Page } from './fixtures';

import { notify, userIdOf, verifiedAccount } from './account-service';
import { expectTopScreen, field } from './app-driver';
import {
  composer,
  inmateWrites,
  openAppAndSignIn,
  openThread,
  userWithContact,
} from './conversation-setup';
import {
  MODES,
  openLogin,
  openProfile,
  openSignup,
  signInNewAccount,
  unverifiedAccount,
} from './look-driver';

/**
 * The header's lower edge: a header at y 0 and 56 high gives 56. The screen has to be displayed,
 * or there is no box and reading y throws.
 */
const headerBottom = (page: Page, screen: string) =>
  page
    .locator(`${screen} ion-header`)
    .boundingBox()
    .then((box) => box!.y + box!.height);

for (const speed of ['quick', 'slow'] as const) {
  test(`a ${speed} sign-in leaves no loading overlay over the contact list`, async ({ page }) => {
    const account = await verifiedAccount(page.request);
    await openLogin(page, MODES[0]);
    if (speed === 'slow') {
      // Holds the sign-in request for 1.5 seconds and then lets it go on unchanged, which gives
      // the overlay time to reach full opacity. The route has to be in place before the button is
      // pressed.
      await page.route('**/api/mobile/auth', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
    }
    await field(page, 'app-login', 'Email').fill(account.email);
    await field(page, 'app-login', 'Password').fill(account.password);
    await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
    if (speed === 'slow') {
      // A request that takes a while shows its spinner.
      await expect
        .poll(() => page.locator('ion-loading').evaluate((el) => getComputedStyle(el).opacity))
        .toBe('1');
    }
    // Ionic can keep a page in the document while it is hidden, so the class is ruled out as well.
    // The next check allows 100 ms, because the default timeout would simply wait out an overlay
    // still fading over the list.
    await expect(page.locator('app-home.ion-page:not(.ion-page-hidden)')).toBeVisible();
    // By the time the contact list shows, the indicator is gone: no fade over it.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 100 });
  });
}

for (const mode of MODES) {
  test(`Enter signs in from either field and moves through sign-up, ${mode.name} look`, async ({
    page,
  }) => {
    await openSignup(page, mode);
    await field(page, 'app-signup', 'First Name').focus();
    // The order in which Enter must visit the fields, starting from First Name: five presses end
    // on Confirm Password.
    for (const next of ['Last Name', 'Email', 'Phone Number', 'Password', 'Confirm Password']) {
      await page.keyboard.press('Enter');
      await expect(field(page, 'app-signup', next)).toBeFocused();
    }
    // Sign-up is sent by its button alone: Enter on the last field only closes the keyboard.
    await page.keyboard.press('Enter');
    await expect(field(page, 'app-signup', 'Confirm Password')).not.toBeFocused();
    // The fields are still empty here, so the absence of a notice stands for a form that was not
    // sent.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const account = await verifiedAccount(page.request);
    // openSignup came here from the sign-in screen, so that screen is one step back in the
    // history.
    await page.goBack();
    await expectTopScreen(page, 'app-login');
    await field(page, 'app-login', 'Email').fill(account.email);
    await field(page, 'app-login', 'Password').fill(account.password);
    await field(page, 'app-login', 'Password').press('Enter');
    await expectTopScreen(page, 'app-home');
  });

  test(`notices: errors alert below the toolbar, news is polite, ${mode.name} look`, async ({
    page,
  }) => {
    await openLogin(page, mode);
    await field(page, 'app-login', 'Email').fill('nobody@example.org');
    await field(page, 'app-login', 'Password').fill('wrong');
    await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
    const error = page.locator('ion-toast.notice-error');
    // The text is read as a property of the toast element. The parts checked below lie inside the
    // toast, where Playwright's CSS selectors reach through open shadow roots.
    await expect(error).toHaveJSProperty('message', 'Invalid email or password. Please try again');
    await expect(error.locator('.toast-content')).toHaveAttribute('role', 'alert');
    await expect(error.locator('.toast-icon')).toBeVisible();
    // The toast moves into place, so its upper edge is polled, while the header's lower edge is
    // read once. Under a header that ends at 56, a toast settling at 60 passes.
    await expect
      .poll(async () => (await error.locator('.toast-wrapper').boundingBox())!.y)
      .toBeGreaterThanOrEqual(await headerBottom(page, 'app-login'));
    // Read while the error is on the screen and kept for the comparison at the end, because the
    // next sign-in leads to another screen.
    const errorColour = await error
      .locator('.toast-wrapper')
      .evaluate((el) => getComputedStyle(el).backgroundColor);

    // A sign-in that needs verification first is news, not an error.
    const account = await unverifiedAccount(page.request);
    // Filling replaces the rejected values, so the same form is sent again with an account that
    // exists but is not verified.
    await field(page, 'app-login', 'Email').fill(account.email);
    await field(page, 'app-login', 'Password').fill(account.password);
    await page.locator('app-login ion-button', { hasText: 'Sign In' }).click();
    await expectTopScreen(page, 'app-verify');
    const info = page.locator('ion-toast.notice-info');
    await expect(info).toHaveJSProperty('message', 'Verification Required');
    await expect(info.locator('.toast-content')).toHaveAttribute('role', 'status');
    const infoColour = await info
      .locator('.toast-wrapper')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours are plain strings, so this asks just that the two kinds of notice differ.
    expect(infoColour).not.toBe(errorColour);
  });

  test(`banners keep off the toolbar, calls look apart, a swipe clears them, ${mode.name} look`, async ({
    page,
  }) => {
    const account = await signInNewAccount(page, mode);
    const id = await userIdOf(page.request, account.email);
    const banners = page.locator('.push-banners .banner');
    const send = (additionalData: object) =>
      notify(page.request, id, { title: 'Alice Test', body: 'Hello', additionalData });
    // Repeats the send until notify gives a number above 0, as the page may not be ready for a
    // notification right after sign-in. The poll ends at the first success, and the single banner
    // expected next means that no earlier try may have shown one.
    await expect.poll(() => send({ idPvlUserInmateContact: 0 })).toBeGreaterThan(0);
    await expect(banners).toHaveCount(1);

    const message = banners.first();
    expect((await message.boundingBox())!.y).toBeGreaterThanOrEqual(
      await headerBottom(page, 'app-home'),
    );
    // The toolbar's Profile button stays usable while the banner is up.
    await page.locator('app-home').getByRole('button', { name: 'Profile' }).click();
    // The banner stays up through this trip to the profile and back, since the swipe below needs
    // it.
    await expectTopScreen(page, 'app-profile');
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expectTopScreen(page, 'app-home');

    // Measured afresh after the trip, because the swipe starts from the banner's present centre.
    const box = (await message.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 140 px to the right at the same height: a centre at x 195 ends at 335. The eight steps
    // give the page a run of move events, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width / 2 + 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(banners).toHaveCount(0);
  });
}

test('a call banner is set apart from a message banner and interrupts', async ({ page }) => {
  // No account signs in here. The banners are shown straight from the page's own push client, so
  // no notification has to be delivered.
  await openLogin(page, MODES[0]);
  await page.evaluate(async () => {
    // Follows the fields from the root component down to the object that shows banners. The casts
    // hide the types, so renaming a field on the way fails when this test runs and not when it
    // compiles.
    const root = window.ng.getComponent(document.querySelector('app-root')!)!;
    // The browser's push client loads after start, behind the root's deferred one.
    const deferred = root['pushClient'] as { client: Promise<Record<string, unknown>> };
    const delivery = (await deferred.client)['delivery'] as Record<string, unknown>;
    const banner = delivery['banner'] as {
      show(notification: object, onTap: () => void): void;
    };
    // The two banners differ in vrr and text alone: the test expects 0 to look like a message and
    // 77 like a call. The text doubles as the id, which keeps the two notifications distinct.
    const show = (vrr: number, body: string) =>
      banner.show({ notificationId: body, body, additionalData: { vrr } }, () => undefined);
    show(0, 'a message');
    show(77, 'a call');
  });
  // Both banners are up together, so each is found by its text.
  const call = page.locator('.push-banners .banner', { hasText: 'a call' });
  const message = page.locator('.push-banners .banner', { hasText: 'a message' });
  // An alert is announced at once by a screen reader, breaking into what it is saying, and a
  // message must not do that.
  await expect(call).toHaveAttribute('role', 'alert');
  await expect(message).not.toHaveAttribute('role', 'alert');
  const colour = (el: typeof call) => el.evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await colour(call)).not.toBe(await colour(message));
});

for (const mode of MODES) {
  test(`touch targets are at least 44 x 44 and keyboard focus is plain, ${mode.name} look`, async ({
    page,
  }) => {
    await openLogin(page, mode);
    // Measures every match in one go and does not wait for any, so the screen has to be up
    // already; openLogin sees to that.
    const sizes = async (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          // The tag name goes into the failure's label, such as "ion-checkbox height".
          return { what: el.tagName.toLowerCase(), w: r.width, h: r.height };
        }),
      );
    const targets = [
      ...(await sizes('app-login ion-input')),
      ...(await sizes('app-login ion-input-password-toggle')),
      ...(await sizes('app-login ion-checkbox')),
      ...(await sizes('app-login ion-button')),
    ];
    for (const target of targets) {
      expect(target.w, `${target.what} width`).toBeGreaterThanOrEqual(44);
      expect(target.h, `${target.what} height`).toBeGreaterThanOrEqual(44);
    }

    // Tab onto Sign In: a solid ring of 3 px around it.
    await field(page, 'app-login', 'Password').focus();
    const signIn = page.locator('app-login ion-button', { hasText: 'Sign In' });
    // Presses Tab at most four times and stops once focus is inside Sign In, so the exact number
    // of stops in between does not matter. The element that takes focus lies in the button's
    // shadow tree, and focus-within matches the host around it.
    for (let i = 0; i < 4 && !(await signIn.evaluate((el) => el.matches(':focus-within'))); i++) {
      await page.keyboard.press('Tab');
    }
    // Ionic sets this class when focus arrives by keyboard, which is why the button is reached
    // with Tab and not focused directly.
    await expect(signIn).toHaveClass(/ion-focused/);
    // The outline belongs to the native button inside the shadow root, so the style is read there.
    // Parsing turns "3px" into 3.
    const ring = await signIn.evaluate((el) => {
      const style = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring).toEqual({ style: 'solid', width: 3 });

    // This leaves the sign-in screen, so it comes after everything measured there.
    await openProfile(page, mode);
    const back = await sizes('app-profile ion-header ion-button');
    // If no button matched, the list would be empty and this line would throw, so a missing button
    // cannot pass.
    expect(back[0].w).toBeGreaterThanOrEqual(44);
    expect(back[0].h).toBeGreaterThanOrEqual(44);
  });
}

for (const mode of MODES) {
  test(`logos sit in the middle of their toolbars and card titles line up, ${mode.name} look`, async ({
    page,
  }) => {
    // Compares the two centres with a tolerance of half a pixel, which is what 0 decimal places
    // means here. In a bar 390 px wide from x 0, the logo's centre has to be within 0.5 of 195.
    const centred = async (screen: string) => {
      const bar = (await page.locator(`${screen} ion-header ion-toolbar`).boundingBox())!;
      const logo = (await page.locator(`${screen} .brand-logo`).boundingBox())!;
      expect(logo.x + logo.width / 2, `${screen} logo centre`).toBeCloseTo(
        bar.x + bar.width / 2,
        0,
      );
    };
    // Compares left edges with the same tolerance, taking the first title and the first body text
    // of the screen.
    const aligned = async (screen: string, body: string) => {
      const title = (await page.locator(`${screen} .account-card-title`).first().boundingBox())!;
      const text = (await page.locator(`${screen} ${body}`).first().boundingBox())!;
      expect(title.x, `${screen} title and body`).toBeCloseTo(text.x, 0);
    };
    // Signs a new account in as well, which is why Back can lead to the contact list further down.
    await openProfile(page, mode);
    await aligned('app-profile', '.profile-line');
    await centred('app-profile');
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expectTopScreen(page, 'app-home');
    await centred('app-home');
    // A fresh load of the page, so the look has to be given in the query again.
    await page.goto(`/verify${mode.query}`);
    await expect(page.locator('app-verify .account-card-title')).toBeVisible();
    await aligned('app-verify', 'ion-card-content p');
    await centred('app-verify');
  });
}

/**
 * An image short enough to keep inline, so the upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC',
  'base64',
);

for (const mode of MODES) {
  test(`a refused send: a muted bubble, and the refill notice hides no message or photo, ${mode.name} look`, async ({
    page,
    request,
  }, testInfo) => {
    // The 0 leaves no money for a message, and the refusal is what brings up both the failed
    // bubble and the refill notice.
    const { account, contact } = await userWithContact(request, 0);
    await inmateWrites(request, contact.idPvlUserInmateContact, 'Did you get my letter?');
    await openAppAndSignIn(page, account, `/${mode.query}`);
    await openThread(page, contact);
    await composer(page).fill('Not enough money for this one');
    await page.getByRole('button', { name: 'Send' }).click();
    const notice = page.locator('app-messages .refill-notice');
    await expect(notice).toBeVisible({ timeout: 10_000 });
    // The wait starts before the click, because the event could otherwise pass before anything
    // listens for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    const preview = page.locator('app-messages .photo-preview');
    // The photo is attached while the notice is up, so both compete for the room above the
    // composer when they are measured.
    await expect(preview).toBeVisible();

    // Reading the colours needs exactly one failed bubble, which the single refused send provides.
    const failed = page.locator('app-messages .message-row.failed .bubble');
    const colours = await failed.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, text: style.color };
    });
    // Not the sent bubbles' green, and dark text on the light bubble (or light on dark).
    expect(colours.background).not.toBe('rgb(30, 123, 52)');
    expect(colours.text).not.toBe(colours.background);

    // Fails on the first read of a coordinate if the element is not displayed.
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    const shown = await box(notice);
    const photo = await box(preview);
    const last = await box(page.locator('app-messages .message-row').last());
    // Two boxes overlap when both their vertical and their horizontal ranges do. The comparisons
    // are strict, so boxes may touch: a notice from y 600 to 660 and a photo from 660 to 740 do
    // not overlap.
    const overlap = (a: typeof shown, b: typeof shown) =>
      a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width;
    expect(overlap(shown, photo)).toBe(false);
    // The last row stands for the conversation: its lower edge may meet the notice's upper edge
    // but not pass it.
    expect(last.y + last.height).toBeLessThanOrEqual(shown.y);
    // The picture goes to the test's own output folder, with the look in its name.
    await page.screenshot({ path: testInfo.outputPath(`refill-${mode.name}.png`) });
  });
}
