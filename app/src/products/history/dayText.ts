// Dates as each language writes them. Pure functions: no state, no platform.

// Day and month as each language writes them ("3 March", "3 de marzo", "március 3."), the year only when it is not
// this year's.
const LOCALES: Record<string, string> = { en: 'en-GB', es: 'es-ES', hu: 'hu-HU', ro: 'ro-RO' };

const localeOf = (language: string) => LOCALES[language.split('-')[0] ?? 'en'] ?? 'en-GB';

export function dayText(at: number, now: number, language: string): string {
  const sameYear = new Date(at).getUTCFullYear() === new Date(now).getUTCFullYear();
  return new Intl.DateTimeFormat(localeOf(language), {
    day: 'numeric',
    month: 'long',
    year: sameYear ? undefined : 'numeric',
    timeZone: 'UTC',
  }).format(at);
}

/** A date short enough for an axis label: "3 Mar", "3 mar", "márc. 3."; the year's two digits once it differs. */
export function shortDayText(at: number, now: number, language: string): string {
  const sameYear = new Date(at).getUTCFullYear() === new Date(now).getUTCFullYear();
  return new Intl.DateTimeFormat(localeOf(language), {
    day: 'numeric',
    month: 'short',
    year: sameYear ? undefined : '2-digit',
    timeZone: 'UTC',
  }).format(at);
}
