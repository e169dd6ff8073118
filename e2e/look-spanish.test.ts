/*
 * Opens the app in a Spanish locale, walks it to one state after another, and checks there that
 * the text fits and, at many of the stops, that axe reports nothing serious or critical. The
 * nested loops register three tests for each of four looks, and the call screen has a pair of its
 * own at normal and large text. A check sees just what is on the screen at that moment, so the
 * waits for a Spanish text or an element before it are part of the check: they prove both that the
 * state is reached and that it is translated.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import { verifiedAccount, type TestAccount } from './account-service';
import { expectTopScreen, navigate, openApp } from './app-driver';
import {
  callNotification,
  callableUser,
  openAppForCalls,
  openVideoRoom,
  placeCall,
  ring,
} from './calls-fixtures';
import { contactNames } from './contacts-fixtures';
import { unverifiedAccount } from './look-driver';
import { composer, inmateWrites, openThread, userWithContact } from './conversation-setup';

// The screens of the contacts, the selection, the conversation and the calls in Spanish, whose
// texts run longer than English: at 390 px and at 200% text, in both looks, nothing is cut or
// runs off the side.

test.use({ locale: 'es-MX' });

/**
 * axe runs the rules that carry at least one of these tags, so its best-practice rules stay out.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
// Set to a folder to keep a picture of each screen checked.
const shotsDir = process.env['SPANISH_SHOTS_DIR'];

/** Signs in by the fields' roles, not their words, which are Spanish here. */
async function signInSpanish(page: Page, account: TestAccount, path: string): Promise<void> {
  // The path carries the look in its query, so the first load decides it. The function returns
  // once the contact list is on top, and callers can use that screen at once.
  await openApp(page, path);
  await expectTopScreen(page, 'app-login');
  await page.locator('app-login ion-input[name="username"] input').fill(account.email);
  await page.locator('app-login ion-input[type="password"] input').fill(account.password);
  await page.locator('app-login ion-button[type="submit"]').click();
  await expectTopScreen(page, 'app-home');
}

/**
 * Visible text in `scope` that does not fit: a box whose text overflows it sideways, or one
 * that reaches past the screen's edges.
 */
async function cutOrOffScreen(page: Page, scope: string): Promise<string[]> {
  // This function runs in the page, so it can use nothing of this module but the selector passed
  // to it, and it hands back plain strings. A selector that matches nothing also gives an empty
  // list, so the screen has to be there before the call.
  return page.evaluate((sel) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const visit = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        // A query does not reach into shadow trees, where Ionic components draw part of their
        // content, so each open one is visited by a call of its own.
        if (el.shadowRoot) visit(el.shadowRoot);
        // An element counts by the text directly inside it. If a paragraph holds its words in a
        // bold element, the bold element is measured and the paragraph skipped, so one fault is
        // not reported again for its wrappers. Elements that are not displayed have no client
        // rects and are passed over.
        const hasText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
        if (!hasText || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        // The search for a hidden ancestor ends at the shadow root, so a mark on the host does not
        // exempt the text inside its shadow tree.
        if (style.visibility === 'hidden' || el.closest('.visually-hidden, [aria-hidden="true"]'))
          continue;
        const box = el.getBoundingClientRect();
        // Out of sight on purpose until it has focus (a row's Delete for the keyboard).
        if (box.width <= 1 && box.height <= 1) continue;
        const what = `${el.tagName.toLowerCase()}.${el.className} "${el.textContent!.trim()}"`;
        // One pixel of slack absorbs fractional layout: at a width of 390 a right edge of 390.6
        // passes and 391.5 is a fault.
        if (box.left < -1 || box.right > width + 1) faults.push(`${what}: off the screen`);
        // Where overflow is visible, the longer text still shows, and the edge check above judges
        // it. In a box that clips or scrolls, text 120 px wide in 100 px of room is a fault.
        if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
          faults.push(`${what}: cut at the side`);
      }
    };
    // The matched element itself is not judged, just what lies below it.
    for (const root of Array.from(document.querySelectorAll(sel))) visit(root);
    return faults;
  }, scope);
}

async function expectFits(page: Page, scope: string, what: string): Promise<void> {
  // Text in a fallback font has other widths, so the measuring waits for the page's fonts.
  await page.evaluate(() => document.fonts.ready);
  expect(await cutOrOffScreen(page, scope), what).toEqual([]);
  // Taken after the check, so a screen that does not fit fails before its picture is kept. Runs of
  // spaces, commas and percent signs become one hyphen: "contact list md dark 200%" is saved as
  // contact-list-md-dark-200-.png.
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${what.replace(/[ ,%]+/g, '-')}.png` });
}

async function expectAccessible(page: Page, what: string): Promise<void> {
  // This scans the whole page and not one scope, so a notice or dialog that is up at the time is
  // judged too.
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Violations of lesser impact are dropped. Each string names the rule and the selectors of its
  // elements, so a failed comparison shows where to look.
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, what).toEqual([]);
}

for (const mode of ['md', 'ios'] as const) {
  // Large text goes together with the dark scheme, which makes four looks in all. For ios and true
  // the label is "ios dark 200%".
  for (const large of [false, true]) {
    const scheme = large ? 'dark' : 'light';
    const look = `${mode} ${scheme}${large ? ' 200%' : ''}`;
    const path = mode === 'ios' ? '/?ionic:mode=ios' : '/';

    test.describe(`in Spanish (${look})`, () => {
      test.beforeEach(async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
        if (large) {
          // The script runs before the document is parsed, so the size is set once the root
          // element is sure to be there. It applies again on each later load. Sizes given in rem
          // follow the root, those in px do not.
          await page.addInitScript(() =>
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.fontSize = '200%';
            }),
          );
        }
      });

      test('the phone dialog holds its Spanish', async ({ page, request }) => {
        // The account is made without a phone, and the dialog is expected right after sign-in with
        // no tap to open it.
        await signInSpanish(page, await verifiedAccount(request, { phone: false }), path);
        const dialog = page.locator('ion-modal.phone-dialog');
        await expect(dialog.locator('ion-title')).toHaveText('Verificar teléfono');
        // The title can be read from a dialog that is not displayed yet, and text without client
        // rects is skipped by the measuring. Without this wait the check could pass with nothing
        // measured.
        await page.waitForFunction(() =>
          document.querySelector('ion-modal.phone-dialog')?.classList.contains('show-modal'),
        );
        await expectFits(page, 'ion-modal.phone-dialog', `phone dialog ${look}`);
        await expectAccessible(page, `phone dialog ${look}`);
      });

      test('sign-up and the sign-in awaiting verification hold their Spanish', async ({
        page,
        request,
      }) => {
        await openApp(page, path);
        await expectTopScreen(page, 'app-login');
        await page.locator('app-login ion-button[fill="outline"]').click();
        await expectTopScreen(page, 'app-signup');
        await expect(page.locator('app-signup #password-rules')).toHaveText(
          'Al menos 8 caracteres, con una letra y un número',
        );
        await expectFits(page, 'app-signup', `sign-up ${look}`);
        await expectAccessible(page, `sign-up ${look}`);

        // This account is made by request and the form just measured stays unsent, so the
        // verification screen is reached by navigating with the address.
        const account = await unverifiedAccount(request);
        await navigate(page, '/verify', { email: account.email });
        await expectTopScreen(page, 'app-verify');
        // Found by not being outlined, since its word is translated. The click needs the selector
        // to match a single button.
        await page.locator('app-verify ion-button:not([fill="outline"])').click();
        await expectTopScreen(page, 'app-login');
        await expect(page.locator('app-login .account-pending')).toContainText(
          `Abre el enlace que enviamos a ${account.email}`,
        );
        await expectFits(page, 'app-login', `sign-in awaiting verification ${look}`);
        await expectAccessible(page, `sign-in awaiting verification ${look}`);
      });

      test('the list, the selection, the conversation and the call screens hold their Spanish', async ({
        page,
        request,
      }) => {
        // One long walk with several page scans, so it gets more time than usual.
        test.setTimeout(90_000);
        // The 0 leaves the user without funds, and the refused send further down depends on it.
        const { account, contact } = await userWithContact(request, 0);
        // Written before sign-in, so that the conversation opens with a received message for the
        // "Recibido" check.
        await inmateWrites(request, contact.idPvlUserInmateContact, 'Hola, ¿cómo estás?');
        await signInSpanish(page, account, path);
        await expect(contactNames(page)).toHaveCount(1);
        // Switches the notice on through Angular's debugging global, so it can be measured
        // whatever the browser's permission state. That global exists in development builds alone.
        // The casts hide the types, so a renamed field shows up when the test runs.
        await page.evaluate(() => {
          const host = document.querySelector('app-notification-notice')!;
          const notice = window.ng.getComponent(host) as { notice: { shown: unknown } };
          (notice.notice.shown as { set(on: boolean): void }).set(true);
        });
        await expect(
          page.getByRole('heading', { name: 'Las notificaciones están desactivadas' }),
        ).toBeVisible();
        await expect(
          page.locator('app-home ion-item', { hasText: 'Agregar interno' }),
        ).toBeVisible();
        await expectFits(page, 'app-home', `contact list ${look}`);
        await expectAccessible(page, `contact list ${look}`);

        await page.locator('app-home ion-item', { hasText: 'Agregar interno' }).click();
        await expectTopScreen(page, 'app-select');
        await expect(page.locator('app-select h2')).toHaveText('Estados');
        await expectFits(page, 'app-select', `states ${look}`);
        await page.locator('app-select ion-item', { hasText: 'Texas' }).click();
        await expect(page.locator('app-select h2')).toHaveText('Centros');
        await page.locator('app-select ion-item', { hasText: 'Pine Hollow Unit' }).click();
        await expect(page.locator('app-select .search-hint')).toHaveText(
          'Escribe el apellido del interno',
        );
        await expectFits(page, 'app-select', `inmates before a search ${look}`);
        // A last name that finds nobody, to bring up the text for an empty result.
        await page.locator('app-select ion-searchbar input').fill('Zzyzx');
        await expect(page.locator('app-select .no-match')).toContainText('No hay ningún interno');
        await expectFits(page, 'app-select', `inmates ${look}`);
        await expectAccessible(page, `inmates ${look}`);

        // No funds: the send is refused, the message stays with Retry and Delete.
        await openThread(page, contact);
        await composer(page).fill('Te llamo el domingo');
        await page.getByRole('button', { name: 'Enviar' }).click();
        await expect(page.locator('app-messages .unsent-mark')).toHaveText('No se envió');
        await expect(page.locator('app-messages .date-note').first()).toContainText('Recibido');
        const refill = page.locator('app-messages .refill-notice');
        await expect(refill).toHaveCount(1);
        // While the notice is up it is measured alone. The whole conversation is measured after
        // the notice is closed.
        await expectFits(page, 'app-messages .refill-notice', `refused send ${look}`);
        await expectAccessible(page, `refused send ${look}`);
        await refill.getByRole('button', { name: 'Cerrar' }).click();
        await expect(refill).toHaveCount(0);
        await expectFits(page, 'app-messages', `conversation ${look}`);
        await expectAccessible(page, `conversation ${look}`);

        // The call arrives while the conversation is open, and declining it has to lead back
        // there. With audioOnly set, the heading must speak of a telephone call.
        await ring(
          request,
          contact.idPvlUser,
          callNotification(`${contact.Inmate.FirstName} ${contact.Inmate.LastName}`, {
            audioOnly: true,
          }),
        );
        await expectTopScreen(page, 'app-incoming-call');
        await expect(
          page.getByRole('heading', { name: 'Llamada telefónica entrante' }),
        ).toBeVisible();
        await expectFits(page, 'app-incoming-call', `incoming call ${look}`);
        await expectAccessible(page, `incoming call ${look}`);
        await page.getByRole('button', { name: 'Rechazar' }).click();
        await expectTopScreen(page, 'app-messages');
      });
    });
  }
}

// The call screen draws itself the same in both looks.
for (const large of [false, true]) {
  test(`the call screen holds its Spanish${large ? ' at 200% text' : ''}`, async ({
    page,
    baseURL,
  }) => {
    if (large) {
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        }),
      );
    }
    const caller = await callableUser(page.request);
    await openAppForCalls(page);
    // The call is placed before the room is opened with it, and the view is not looked for until
    // that has resolved.
    expect(await openVideoRoom(page, await placeCall(page.request, baseURL!, caller, false))).toBe(
      'resolved',
    );
    const view = page.locator('vex-call-view');
    await expect(view.locator('.state')).toHaveText('Llamando…');
    await expect(view.getByRole('button', { name: 'Colgar' })).toBeVisible();
    await expectFits(page, 'vex-call-view', `call screen${large ? ' 200%' : ''}`);
    // The own picture never covers a button, however many rows the longer labels take.
    const local = (await view.locator('video.local').boundingBox())!;
    // Hidden buttons are left out, as they have no box to compare.
    for (const button of await view.locator('.controls button:visible').all()) {
      const box = (await button.boundingBox())!;
      // A button must lie wholly below the picture or wholly above it; standing beside it is not
      // enough. With the picture from y 500 to 660, buttons at 670 or from 440 to 496 pass, and
      // one from 640 to 696 fails.
      expect(box.y >= local.y + local.height || box.y + box.height <= local.y).toBe(true);
    }
    // A click fails when something else covers the button, so hanging up also proves that it can
    // be reached.
    await view.getByRole('button', { name: 'Colgar' }).click();
    await expect(view).toHaveCount(0);
  });
}
