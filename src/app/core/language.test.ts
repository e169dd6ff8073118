/*
 * Covers how the app picks its language, from the stored choice or the device's list, how it
 * switches, and which locale its dates take. The device's list is faked through
 * `navigator.languages`, and the choice is kept in `localStorage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  LANGUAGE_KEY,
  changeLanguage,
  chosenLanguage,
  dateLocale,
  deviceLanguage,
  startLanguage,
} from './language';

function deviceSpeaks(...languages: string[]) {
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
}

// The started language outlives a test, as `dateLocale` depends on it, so it is set back to
// English along with the mocks and the storage.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  startLanguage('en');
});

describe('deviceLanguage', () => {
  // The first supported language in the list wins: French is passed over for `es-US`, but `en-US`
  // before `es-MX` gives English. The primary subtag must match whole and in any case, so `est` is
  // not Spanish.
  it.each([
    [['es-MX', 'en-US'], 'es'],
    [['es'], 'es'],
    [['ES-419'], 'es'],
    [['fr-FR', 'es-US'], 'es'],
    [['en-US', 'es-MX'], 'en'],
    [['fr-FR', 'de'], 'en'],
    [['est', 'eu'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (languages, expected) => {
    expect(deviceLanguage(languages)).toBe(expected);
  });
});

describe('chosenLanguage', () => {
  it("keeps the user's choice over the device's language, and ignores a value it does not know", () => {
    deviceSpeaks('es-MX');
    expect(chosenLanguage()).toBe('es');
    localStorage.setItem(LANGUAGE_KEY, 'en');
    expect(chosenLanguage()).toBe('en');
    localStorage.setItem(LANGUAGE_KEY, 'klingon');
    expect(chosenLanguage()).toBe('es');
  });
});

describe('startLanguage and changeLanguage', () => {
  it('names the language on the page and restarts only for another language', () => {
    startLanguage('es');
    expect(document.documentElement.lang).toBe('es');
    const reload = vi.fn();
    // Spanish is already running, so choosing it again must not restart the app.
    changeLanguage('es', reload);
    expect(reload).not.toHaveBeenCalled();
    changeLanguage('en', reload);
    expect(reload).toHaveBeenCalledOnce();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });
});

describe('dateLocale', () => {
  it("leaves English dates to the device; Spanish takes the device's Spanish, else Mexico's", () => {
    // The same device list serves both checks: British English is not passed on while English
    // runs, and `es-ES` is found in second place once Spanish does.
    deviceSpeaks('en-GB', 'es-ES');
    expect(dateLocale()).toBeUndefined();
    startLanguage('es');
    expect(dateLocale()).toBe('es-ES');
    deviceSpeaks('en-US');
    expect(dateLocale()).toBe('es-MX');
  });
});
