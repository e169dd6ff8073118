/** The app's two languages; English is the one written in the code. */
export type Language = 'en' | 'es';

export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** Kept in plain storage, not the secure store: it is no secret and outlives a sign-out. */
export const LANGUAGE_KEY = 'language';

/** Spanish dates follow Mexican/US usage unless the device names a Spanish of its own. */
const DEFAULT_SPANISH_LOCALE = 'es-MX';

function isSpanishTag(tag: string): boolean {
  return /^es(-|$)/i.test(tag);
}

/**
 * The device's first language the app speaks decides: a Spanish one (es, es-MX, ...) gives
 * Spanish; English, or none the app speaks, gives English.
 */
export function deviceLanguage(languages: readonly string[]): Language {
  const first = languages.find((tag) => isSpanishTag(tag) || /^en(-|$)/i.test(tag));
  return first && isSpanishTag(first) ? 'es' : 'en';
}

function deviceLanguages(): readonly string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

function storedLanguage(): Language | undefined {
  try {
    const stored = localStorage.getItem(LANGUAGE_KEY);
    return LANGUAGES.includes(stored as Language) ? (stored as Language) : undefined;
  } catch {
    // Storage can be switched off; the device's language still applies.
    return undefined;
  }
}

/** The user's own choice if there is one, else the device's. */
export function chosenLanguage(): Language {
  return storedLanguage() ?? deviceLanguage(deviceLanguages());
}

let current: Language = 'en';

/** Fixed once at start: texts are translated as screens are made, so a change needs a reload. */
export function startLanguage(language: Language = chosenLanguage()): Language {
  current = language;
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  return language;
}

export function currentLanguage(): Language {
  return current;
}

/** Keeps the choice and starts the app again in it. */
export function changeLanguage(language: Language, reload: () => void = () => location.reload()) {
  try {
    localStorage.setItem(LANGUAGE_KEY, language);
  } catch {
    return;
  }
  if (language !== current) reload();
}

/**
 * The locale for `Intl` dates and times. English passes none, so its dates keep the device's own
 * form as they always have; Spanish uses the device's Spanish, or Mexican Spanish.
 */
export function dateLocale(): string | undefined {
  if (current === 'en') return undefined;
  return deviceLanguages().find(isSpanishTag) ?? DEFAULT_SPANISH_LOCALE;
}
