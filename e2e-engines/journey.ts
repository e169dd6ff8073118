import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect } from 'vitest';

import { solidPng } from '../server/media/png';
import type { EnginePage } from './engine-page';
import type { Account, ServiceApi, ThreadContact } from './service';

// The road every user takes, in an engine other than Chromium: sign-in with Remember Me, the
// contact list, a reload that restores the session from the encrypted store, a thread that
// ends with photos opened at its end, a text and a photo sent, a reply from the desk, Spanish
// and back, sign-out and a reload that stays signed out.

export interface JourneyOptions {
  api: ServiceApi;
  account: Account;
  contact: ThreadContact;
  /** '' for the Android look, 'ios' for the iPhone look. */
  mode: '' | 'ios';
  /** Where screenshots go, if anywhere. */
  shots?: string;
  /** Also looks at the inmate search field, whose clear button the engine may draw twice. */
  searchField?: boolean;
  /** The browser is an iPhone's tab: the profile says how the Home Screen app gets calls. */
  homeScreenCard?: boolean;
}

export interface Watch {
  faults: string[];
  notices: string[];
  // The screens shown, in order.
  trail?: string[];
  // Faults of loads cut short as a page was left.
  whileLeaving?: string[];
}
declare global {
  interface Window {
    engineWatch?: Watch;
    pickerCancels?: number;
  }
}

/** Waits until the screen is the only one shown: on top, its entry transition over. */
async function onTop(page: EnginePage, screen: string): Promise<void> {
  await page.until(
    `${screen} on top`,
    (tag: string) => {
      const shown = document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
      );
      return shown.length === 1 && shown[0].tagName.toLowerCase() === tag;
    },
    screen,
  );
}

/** Resolves after two frames: whatever a layout change sets off has been handled. */
function frames(page: EnginePage): Promise<unknown> {
  return page.run(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
      ),
  );
}

/** The thread's scrolling element: how far its view is from the end. */
function threadPosition(page: EnginePage) {
  return page.run(() => {
    const content = document.querySelector('app-messages ion-content');
    const area = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    if (!area) return null;
    return {
      fromEnd: Math.round(area.scrollHeight - area.scrollTop - area.clientHeight),
      pill: !!document.querySelector('app-messages .new-below'),
    };
  });
}

/** Every picture in the thread has loaded (and so has had its height). */
async function picturesLoaded(page: EnginePage, count: number): Promise<void> {
  await page.until(
    `${count} pictures loaded`,
    (n: number) => {
      const pictures = Array.from(
        document.querySelectorAll<HTMLImageElement>('app-messages .message-row img'),
      );
      return pictures.length === n && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    count,
  );
}

async function expectAtEnd(page: EnginePage, pictures: number, step: string): Promise<void> {
  await picturesLoaded(page, pictures);
  await frames(page);
  const position = await threadPosition(page);
  expect(position?.fromEnd, `${step}: pixels from the end`).toBeLessThanOrEqual(1);
  expect(position?.pill, `${step}: the "New message" pill`).toBe(false);
}

/** The inmate search field shows one clear button, Ionic's: the engine's own is hidden. */
async function searchField(page: EnginePage, shot: (name: string) => Promise<void>) {
  const listTitle = (title: string) =>
    page.until(
      `the ${title} list`,
      (text: string) =>
        document.querySelector('app-select .list-title')?.textContent?.trim() === text &&
        !!document.querySelector('app-select .choice-list ion-item, app-select ion-searchbar'),
      title,
    );
  await page.click('app-home ion-item.add-inmate');
  await onTop(page, 'app-select');
  await listTitle('States');
  await page.click('app-select .choice-list ion-item');
  await listTitle('Sites');
  await page.click('app-select .choice-list ion-item');
  await listTitle('Inmates');
  await page.type('app-select ion-searchbar input', 'a');
  await page.until(
    'the clear button shown',
    () => !!document.querySelector('app-select ion-searchbar.searchbar-has-value'),
  );
  const nativeHidden = await page.run(() => {
    const shown: string[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSGroupingRule) walk(rule.cssRules);
        if (
          rule instanceof CSSStyleRule &&
          rule.selectorText.includes('-webkit-search-cancel-button')
        )
          shown.push(rule.style.display);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
    return shown.includes('none');
  });
  expect(nativeHidden, 'a rule the engine keeps hides its own clear button').toBe(true);
  await shot('search-field');
  await page.click('app-select ion-buttons[slot="start"] ion-button');
  await onTop(page, 'app-home');
}

const texts = (page: EnginePage, selector: string) =>
  page.run(
    (sel: string) => Array.from(document.querySelectorAll(sel), (e) => e.textContent?.trim()),
    selector,
  );

export async function journey(page: EnginePage, options: JourneyOptions): Promise<Watch> {
  const { api, account, contact, mode, shots } = options;
  const look = mode ? `?ionic:mode=${mode}` : '';
  const shot = async (name: string) => {
    if (!shots) return;
    mkdirSync(shots, { recursive: true });
    await page.screenshot(join(shots, `${page.engine.toLowerCase()}-${mode || 'md'}-${name}.png`));
  };
  // The look is chosen in the address, which the app's own addresses drop: a reload names it.
  const reload = async () =>
    mode
      ? page.goto(`${api.baseURL}${await page.run(() => location.pathname)}${look}`)
      : page.reload();
  const openProfile = async () => {
    await page.click('app-home ion-buttons[slot="end"] ion-button');
    await onTop(page, 'app-profile');
  };
  /**
   * The app has started again in the language, on the profile where it was chosen and over the
   * contact list, to which its back button leads.
   */
  const inLanguage = async (language: string, addInmate: string) => {
    await page.until(
      `the profile in ${language}`,
      (lang: string) => document.documentElement.lang === lang,
      language,
    );
    await onTop(page, 'app-profile');
    await page.click('app-profile ion-buttons[slot="start"] ion-button');
    await page.until(
      `the contact list in ${language}`,
      (lang: string, label: string, name: string) =>
        document.documentElement.lang === lang &&
        document.querySelector('app-home .add-inmate')?.textContent?.trim() === label &&
        // The stored session is back once its contacts are listed.
        Array.from(document.querySelectorAll('app-home app-contact-row .name')).some(
          (e) => e.textContent?.trim() === name,
        ),
      language,
      addInmate,
      contact.name,
    );
    await onTop(page, 'app-home');
  };
  const files = mkdtempSync(join(tmpdir(), 'parvel-engine-files-'));
  try {
    // Sign in, remembered.
    await page.goto(`${api.baseURL}/${look}`);
    await onTop(page, 'app-login');
    await page.type('app-login ion-input[name="username"] input', account.email);
    await page.type('app-login ion-input[name="password"] input', account.password);
    await page.click('app-login ion-checkbox[name="rememberMe"]');
    await page.until(
      'Remember Me ticked',
      () =>
        (
          document.querySelector('app-login ion-checkbox[name="rememberMe"]') as {
            checked?: boolean;
          }
        )?.checked,
    );
    await shot('sign-in');
    await page.click('app-login ion-button[type="submit"]');
    await onTop(page, 'app-home');
    await page.until(
      'the contact on the list',
      (name: string) =>
        Array.from(document.querySelectorAll('app-home app-contact-row .name')).some(
          (e) => e.textContent?.trim() === name,
        ),
      contact.name,
    );
    await shot('contacts');

    // A reload restores the session from the encrypted store, without the sign-in screen.
    await reload();
    await onTop(page, 'app-home');
    await page.until(
      'the contact on the list after the reload',
      (name: string) =>
        Array.from(document.querySelectorAll('app-home app-contact-row .name')).some(
          (e) => e.textContent?.trim() === name,
        ),
      contact.name,
    );

    // The thread opens at its newest message, photos and all.
    await page.click('app-home ion-item.contact-item');
    await onTop(page, 'app-messages');
    await page.until(
      'the thread loaded',
      () =>
        document.querySelectorAll('app-messages .message-row').length > 0 &&
        !document.querySelector('ion-loading'),
    );
    const photos = (await api.thread(contact.idPvlUserInmateContact)).filter(
      (m) => m.PictureUrl,
    ).length;
    await expectAtEnd(page, photos, 'the thread opened at its end');
    await shot('thread');

    // A text.
    const said = `Hello from ${page.engine}`;
    await page.type('app-messages ion-textarea textarea', said);
    await page.click('app-messages ion-button.send-button');
    await page.until(
      'the text sent',
      (text: string) =>
        !document.querySelector('app-messages .message-row.unsent') &&
        Array.from(
          document.querySelectorAll('app-messages .message-row.outgoing .bubble-text'),
        ).some((e) => e.textContent?.trim() === text),
      said,
    );

    // The picker, closed without a choice: nothing to say. Both drivers close it by themselves.
    await page.run(() => {
      window.pickerCancels = 0;
      document.addEventListener(
        'cancel',
        (event) => {
          if ((event.target as HTMLInputElement).type === 'file') window.pickerCancels! += 1;
        },
        true,
      );
    });
    await page.click('app-messages ion-button.add-photo');
    await page.until('the picker closed', () => window.pickerCancels === 1);

    // A photo: the file goes to the picker's input, which then opens no dialog of its own.
    const photoPath = join(files, 'lake.png');
    writeFileSync(photoPath, solidPng(800, 600, [30, 140, 90]));
    await page.run(() => {
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') click.call(this);
      };
    });
    await page.click('app-messages ion-button.add-photo');
    await page.setFile('#_capacitor-camera-input', photoPath);
    await page.until('the photo to send shown', () => {
      const img = document.querySelector<HTMLImageElement>('app-messages .photo-preview img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.click('app-messages ion-button.send-button');
    await page.until(
      'the photo sent',
      (n: number) =>
        !document.querySelector('app-messages .message-row.unsent') &&
        document.querySelectorAll('app-messages .message-row.outgoing .bubble-picture img')
          .length === n,
      1,
    );
    await expectAtEnd(page, photos + 1, 'the thread followed the photo sent');

    // The desk replies while the thread is open.
    const reply = `Got it in ${page.engine}`;
    await api.deskWrites(contact.idPvlUserInmateContact, reply);
    await page.until(
      'the reply in the thread',
      (text: string) =>
        Array.from(
          document.querySelectorAll('app-messages .message-row.incoming .bubble-text'),
        ).some((e) => e.textContent?.trim() === text),
      reply,
    );
    await shot('thread-sent');
    expect(
      (await api.thread(contact.idPvlUserInmateContact))
        .slice(-3)
        .map((m) => [m.Message, !!m.PictureUrl]),
    ).toEqual([
      [said, false],
      ['', true],
      [reply, false],
    ]);

    // Español, and back: each choice starts the app again in its language.
    await page.click('app-messages ion-back-button');
    await onTop(page, 'app-home');
    if (options.searchField) await searchField(page, shot);
    await openProfile();
    if (options.homeScreenCard) {
      await page.until('the card about the Home Screen', () =>
        document
          .querySelector('app-closed-app-card')
          ?.textContent?.includes('“Add to Home Screen”'),
      );
      await shot('profile');
    }
    await page.click('app-profile ion-radio[lang="es"]');
    await inLanguage('es', 'Agregar interno');
    await openProfile();
    expect(await texts(page, 'app-profile .account-card-title')).toContain('Perfil');
    await shot('profile-es');
    await page.click('app-profile ion-radio[lang="en"]');
    await inLanguage('en', 'Add Inmate');
    await openProfile();

    // Sign-out, and a reload that stays signed out.
    await page.click('app-profile ion-button.profile-logout');
    await onTop(page, 'app-login');
    await reload();
    await onTop(page, 'app-login');
    // Remembered: the sign-in name is there again, the password is not.
    await page.until(
      'the remembered sign-in name',
      (email: string) =>
        document.querySelector<HTMLInputElement>('app-login ion-input[name="username"] input')
          ?.value === email &&
        document.querySelector<HTMLInputElement>('app-login ion-input[name="password"] input')
          ?.value === '',
      account.email,
    );
    await frames(page);
    await onTop(page, 'app-login');

    return await page.run(
      () => window.engineWatch ?? { faults: ['the page was not watched'], notices: [] },
    );
  } catch (error) {
    await shot('failure').catch(() => undefined);
    const seen = await page
      .run(() => ({ at: location.href, watch: window.engineWatch }))
      .catch(() => undefined);
    // The page's own account of what it went through, for the failure's report.
    console.warn(`${page.engine} stopped at ${JSON.stringify(seen)}`);
    throw error;
  } finally {
    rmSync(files, { recursive: true, force: true });
  }
}
