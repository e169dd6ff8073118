/*
 * Reads sizes and computed colours from the laid-out page and compares the numbers in the test.
 * Whatever must act while the app loads, such as the text size, the colour scheme or a changed
 * reply, is set up before the app is opened. The dialog tests run per look and text size, the
 * field tests per look and colour scheme, and the long name test per look at large text only. Each
 * measuring step waits for its element first, then takes its values in one browser call so that
 * they belong to the same layout.
 */
import { expect, test, type Page } from './fixtures';

import { payload, verifiedAccount } from './account-service';
import { expectTopScreen, openApp, signIn } from './app-driver';
import { openAppAndSignIn, openThread, userWithContact } from './conversation-setup';
import { contrast } from './look-driver';

// Touch targets, field edges and large text on the contact list, its phone dialog, the inmate
// search and the conversation's composer, in both looks and both colour schemes.

const LOOKS = [
  ['md', 'light'],
  ['ios', 'light'],
  ['md', 'dark'],
  ['ios', 'dark'],
] as const;
/**
 * Only the iOS look is asked for in the address; 'md' relies on the look the app takes by default
 * in this browser.
 */
const query = (mode: 'md' | 'ios') => (mode === 'ios' ? '/?ionic:mode=ios' : '/');

/**
 * Call it before the app is opened: the script reaches only documents loaded after it was added.
 */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // The percentage is taken from the browser's default size, so a usual 16 px root becomes 32
      // px. Only sizes that depend on the root, such as rem, grow with it.
      document.documentElement.style.fontSize = '200%';
    }),
  );
}

/** A translucent colour as it shows over an opaque one. */
function over(top: string, under: string): string {
  // An rgb() colour gives three numbers, so its alpha falls back to 1 and it comes back unchanged.
  // For example, rgba(0, 0, 0, 0.2) over white gives 255 * 0.8 = 204 in each channel. `under` must
  // be opaque, since its own alpha is ignored.
  const [r, g, b, a = 1] = (top.match(/[\d.]+/g) ?? []).map(Number);
  const [R, G, B] = (under.match(/[\d.]+/g) ?? []).map(Number);
  const mix = (x: number, y: number) => Math.round(x * a + y * (1 - a));
  return `rgb(${mix(r, R)}, ${mix(g, G)}, ${mix(b, B)})`;
}

/** The phone dialog's Cancel button and title, as laid out now. */
async function dialogHeader(page: Page) {
  const dialog = page.locator('ion-modal.phone-dialog');
  await expect(dialog.locator('ion-button', { hasText: 'Verify' })).toBeVisible();
  // While the dialog is not in the page the expression is undefined, so the wait simply goes on.
  await page.waitForFunction(() =>
    document.querySelector('ion-modal.phone-dialog')?.classList.contains('show-modal'),
  );
  // The button's font size and the root's are returned separately so the test can divide them. A
  // 14 px label on a 16 px root gives 0.875, and 28 on 32 gives the same, whereas a label stuck at
  // 14 px would drop to about 0.44 at 200% and miss the 0.8 limit.
  return dialog.evaluate((modal) => {
    const cancel = modal.querySelector('ion-header ion-button')!.getBoundingClientRect();
    const title = modal.querySelector<HTMLElement>('ion-title .toolbar-title-text')!;
    const text = title.getBoundingClientRect();
    return {
      cancel: { right: cancel.right, height: cancel.height },
      font: parseFloat(getComputedStyle(modal.querySelector('ion-header ion-button')!).fontSize),
      titleCut:
        title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
      titleLeft: text.left,
      rootFont: parseFloat(getComputedStyle(document.documentElement).fontSize),
    };
  });
}

for (const mode of ['md', 'ios'] as const) {
  for (const large of [false, true]) {
    test(`the phone dialog's Cancel is a full target that grows with the text, and its title is never cut (${mode}${large ? ', 200% text' : ''})`, async ({
      page,
      request,
    }) => {
      if (large) await largeText(page);
      await openApp(page, query(mode));
      // The account is made without a verified phone number on purpose, as that is what brings up
      // the dialog after sign-in.
      await signIn(page, await verifiedAccount(request, { phone: false }));
      const header = await dialogHeader(page);
      expect(header.cancel.height).toBeGreaterThanOrEqual(44);
      expect(header.titleCut).toBe(false);
      // The title may start exactly where the button ends, but not under it.
      expect(header.titleLeft).toBeGreaterThanOrEqual(header.cancel.right);
      // Both looks draw it at 14 to 17 px at usual sizes: it scales with the text.
      expect(header.font / header.rootFont).toBeGreaterThanOrEqual(0.8);
    });
  }
}

for (const [mode, scheme] of LOOKS) {
  test(`the inmate search field and the message field have an edge of 3:1 and a full-size target (${mode} ${scheme})`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const { account, contact } = await userWithContact(request);
    await openAppAndSignIn(page, account, query(mode));

    await openThread(page, contact);
    // The toolbar paints its background on a part inside its shadow root, so the colour is read
    // there; the host's own style would not give it.
    const composer = await page.evaluate(() => {
      const field = document.querySelector('app-messages ion-textarea.composer-text')!;
      const bar = document.querySelector('app-messages ion-footer ion-toolbar')!;
      const style = getComputedStyle(field);
      return {
        edge: style.borderTopColor,
        width: parseFloat(style.borderTopWidth),
        bar: getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!)
          .backgroundColor,
      };
    });
    // A colour has a contrast value even when its border is 0 px wide, so the width is checked
    // first. The measured values are attached to the contrast check to explain a failure.
    expect(composer.width).toBeGreaterThanOrEqual(1);
    expect(contrast(composer.edge, composer.bar), JSON.stringify(composer)).toBeGreaterThanOrEqual(
      3,
    );

    await page.goBack();
    await expectTopScreen(page, 'app-home');
    await page.locator('app-home ion-item', { hasText: 'Add Inmate' }).click();
    await expectTopScreen(page, 'app-select');
    // The search field comes only after a state and then a site have been chosen, so both taps are
    // needed to reach it.
    await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
    await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
    const input = page.locator('app-select ion-searchbar input');
    await expect(input).toBeVisible();
    // This field's edge is a box shadow, not a border, so `edge` holds the whole computed shadow
    // with its colour in front.
    const search = await input.evaluate((el) => {
      const style = getComputedStyle(el);
      const content = document.querySelector('app-select ion-content')!;
      return {
        height: el.getBoundingClientRect().height,
        edge: style.boxShadow,
        fill: style.backgroundColor,
        page: getComputedStyle(content.shadowRoot!.querySelector('#background-content')!)
          .backgroundColor,
      };
    });
    expect(search.height).toBeGreaterThanOrEqual(44);
    // A computed shadow begins with its colour, while a field without one says 'none' and stops
    // here, before the contrast is worked out.
    expect(search.edge).toMatch(/^rgb/);
    // The fill may be translucent, so it is first blended with the page colour. The edge has a
    // neighbour on each side, the fill within and the page without, and must stand out from both.
    const behind = over(search.fill, search.page);
    expect(contrast(search.edge, behind), JSON.stringify(search)).toBeGreaterThanOrEqual(3);
    expect(contrast(search.edge, search.page), JSON.stringify(search)).toBeGreaterThanOrEqual(3);
  });
}

for (const mode of ['md', 'ios'] as const) {
  test(`at 200% text a long contact name breaks between its words and takes the row's room (${mode})`, async ({
    page,
    request,
  }) => {
    await largeText(page);
    const { account } = await userWithContact(request);
    // Lets the real service answer and changes only the two names, so the rest of the contact
    // stays genuine. The payload is JSON text inside a JSON envelope, which is why it is
    // stringified before being put back. The route has to be in place before sign-in loads the
    // contact list.
    await page.route('**/api/mobile/inmate/*', async (route) => {
      const reply = await route.fetch();
      const inmate = await payload<Record<string, unknown>>(reply);
      Object.assign(inmate, { FirstName: 'Maximiliano', LastName: 'Featherstone Montgomery' });
      await route.fulfill({
        response: reply,
        json: { IsSuccess: true, Payload: JSON.stringify(inmate) },
      });
    });
    await openAppAndSignIn(page, account, query(mode));
    const name = page.locator('app-home app-contact-row .name');
    await expect(name).toHaveText('Maximiliano Featherstone Montgomery');
    // Expects the element's first child to be the text node with the whole name, because the range
    // offsets below count characters in it.
    const layout = await name.evaluate((el) => {
      const text = el.firstChild!;
      const content = text.textContent!;
      // How many lines each word is drawn on.
      const lines = content.split(' ').map((word) => {
        // A range gives at least one rectangle per line it touches, so the number of different
        // tops is the number of lines. A word broken over lines at 100 and 140 px counts as 2.
        // indexOf finds the first occurrence, which is right here because no word of the name
        // appears inside an earlier one.
        const range = document.createRange();
        const start = content.indexOf(word);
        range.setStart(text, start);
        range.setEnd(text, start + word.length);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      });
      const row = el.closest('ion-item')!.getBoundingClientRect();
      return { lines, share: el.getBoundingClientRect().width / row.width };
    });
    // Each of the three words must stay whole on one line; the name itself may still wrap between
    // them.
    expect(layout.lines).toEqual([1, 1, 1]);
    // In a row 390 px wide, the name must get at least 234 px.
    expect(layout.share).toBeGreaterThanOrEqual(0.6);
  });
}
