import { dateLocale } from '../../core/language';

/**
 * The time or date shown beside a message on the contact list. A message from today shows its
 * time of day ("9:07 PM"), one from yesterday "Yesterday" as the conversation's day separator
 * says it, any other day the date in the device locale's form (in Spanish, the device's
 * Spanish). The whole local date is compared: a month-old message shown as a bare time would
 * read as today's.
 */
export function getDateString(dateText: string, now: Date = new Date()): string {
  const date = new Date(dateText);
  if (Number.isNaN(date.getTime())) return '';
  if (isSameLocalDay(date, now)) return timeOfDay(date);
  if (isSameLocalDay(date, dayBefore(now))) return $localize`:@@contacts.yesterday:Yesterday`;
  return date.toLocaleDateString(dateLocale());
}

function dayBefore(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * English: 12-hour time without a leading zero on the hour: 12:05 AM, 12:30 PM, 9:07 PM.
 * Spanish: the locale's own time of day ("9:07 p.m." in Mexico, "21:07" in Spain).
 */
export function timeOfDay(date: Date): string {
  const locale = dateLocale();
  if (locale) return date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  const hours = date.getHours();
  const suffix = hours >= 12 ? 'PM' : 'AM';
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour}:${minutes} ${suffix}`;
}
