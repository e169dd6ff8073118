import { loadTranslations } from '@angular/localize';

import account from './es/account.json';
import calls from './es/calls.json';
import contacts from './es/contacts.json';
import conversation from './es/conversation.json';
import core from './es/core.json';

/** The Spanish texts of every area, merged; each id lives in exactly one area's file. */
export const SPANISH: Record<string, string> = {
  ...core,
  ...account,
  ...contacts,
  ...conversation,
  ...calls,
};

/** Loaded in a chunk of its own, only when Spanish is the language, before the app starts. */
export function loadSpanish(): void {
  loadTranslations(SPANISH);
}
