import type { AlertDetails } from '../push/types';

/** The languages the app speaks; the e-mails are written in the user's, English when it is none of these. */
export const MAIL_LANGUAGES = ['en', 'es', 'hu', 'ro'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];

export function mailLanguage(code: string | null | undefined): MailLanguage {
  const base = (code ?? '').toLowerCase().split(/[-_]/)[0];
  return (MAIL_LANGUAGES as readonly string[]).includes(base ?? '') ? (base as MailLanguage) : 'en';
}

interface Texts {
  dropSubject: (name: string) => string;
  desiredSubject: (name: string) => string;
  dropLine: string;
  desiredLine: string;
  before: string;
  now: string;
  desired: string;
  open: string;
  digestSubject: (count: number) => string;
  digestLine: string;
  why: string;
  unsubscribe: string;
  unsubscribePage: string;
  unsubscribeButton: string;
  unsubscribed: string;
  badLink: string;
}

// Kept in one table so the wording can move to a shared server translation module without touching the sender.
const TEXTS: Record<MailLanguage, Texts> = {
  en: {
    dropSubject: (name) => `The price has dropped: ${name}`,
    desiredSubject: (name) => `Your desired price is reached: ${name}`,
    dropLine: 'The price of a product you watch has dropped.',
    desiredLine: 'A product you watch has reached your desired price.',
    before: 'Before',
    now: 'Now',
    desired: 'Desired price',
    open: 'See it in the shop',
    digestSubject: (count) => (count === 1 ? 'Your price alert of the day' : `Your ${count} price alerts of the day`),
    digestLine: 'Prices that changed for the products you watch:',
    why: 'You get this e-mail because you turned on e-mail alerts in Tovalo.',
    unsubscribe: 'Stop e-mail alerts',
    unsubscribePage: 'Stop the e-mail alerts of Tovalo?',
    unsubscribeButton: 'Stop e-mail alerts',
    unsubscribed: 'You will get no more e-mail alerts. You can turn them on again in the app.',
    badLink: 'This link is not valid.',
  },
  es: {
    dropSubject: (name) => `El precio ha bajado: ${name}`,
    desiredSubject: (name) => `Se ha alcanzado tu precio deseado: ${name}`,
    dropLine: 'El precio de un producto que sigues ha bajado.',
    desiredLine: 'Un producto que sigues ha alcanzado tu precio deseado.',
    before: 'Antes',
    now: 'Ahora',
    desired: 'Precio deseado',
    open: 'Verlo en la tienda',
    digestSubject: (count) => (count === 1 ? 'Tu alerta de precio del día' : `Tus ${count} alertas de precio del día`),
    digestLine: 'Precios que cambiaron en los productos que sigues:',
    why: 'Recibes este correo porque activaste las alertas por correo en Tovalo.',
    unsubscribe: 'Dejar de recibir alertas por correo',
    unsubscribePage: '¿Dejar de recibir las alertas por correo de Tovalo?',
    unsubscribeButton: 'Dejar de recibirlas',
    unsubscribed: 'Ya no recibirás alertas por correo. Puedes volver a activarlas en la aplicación.',
    badLink: 'Este enlace no es válido.',
  },
  hu: {
    dropSubject: (name) => `Csökkent az ár: ${name}`,
    desiredSubject: (name) => `Elérte a kívánt árat: ${name}`,
    dropLine: 'Egy figyelt termék ára csökkent.',
    desiredLine: 'Egy figyelt termék elérte a kívánt árat.',
    before: 'Korábban',
    now: 'Most',
    desired: 'Kívánt ár',
    open: 'Megnézem a boltban',
    digestSubject: (count) => (count === 1 ? 'A mai árértesítésed' : `A mai ${count} árértesítésed`),
    digestLine: 'A figyelt termékeid közül ezeknek változott az ára:',
    why: 'Azért kapod ezt a levelet, mert bekapcsoltad az e-mail értesítéseket a Tovalóban.',
    unsubscribe: 'E-mail értesítések kikapcsolása',
    unsubscribePage: 'Kikapcsolod a Tovalo e-mail értesítéseit?',
    unsubscribeButton: 'Kikapcsolom',
    unsubscribed: 'Nem kapsz több e-mail értesítést. Az alkalmazásban újra bekapcsolhatod őket.',
    badLink: 'Ez a hivatkozás nem érvényes.',
  },
  ro: {
    dropSubject: (name) => `Prețul a scăzut: ${name}`,
    desiredSubject: (name) => `Prețul dorit a fost atins: ${name}`,
    dropLine: 'Prețul unui produs pe care îl urmărești a scăzut.',
    desiredLine: 'Un produs pe care îl urmărești a atins prețul dorit.',
    before: 'Înainte',
    now: 'Acum',
    desired: 'Preț dorit',
    open: 'Vezi-l în magazin',
    digestSubject: (count) => (count === 1 ? 'Alerta ta de preț de azi' : `Cele ${count} alerte de preț de azi`),
    digestLine: 'Prețuri schimbate la produsele pe care le urmărești:',
    why: 'Primești acest e-mail pentru că ai activat alertele prin e-mail în Tovalo.',
    unsubscribe: 'Oprește alertele prin e-mail',
    unsubscribePage: 'Oprești alertele prin e-mail de la Tovalo?',
    unsubscribeButton: 'Opresc alertele',
    unsubscribed: 'Nu vei mai primi alerte prin e-mail. Le poți reactiva din aplicație.',
    badLink: 'Acest link nu este valid.',
  },
};

export const mailTexts = (language: MailLanguage): Texts => TEXTS[language];

const LOCALES: Record<MailLanguage, string> = { en: 'en-US', es: 'es-ES', hu: 'hu-HU', ro: 'ro-RO' };

/** A price in the language's own way of writing it; an unknown currency code after the number. */
export function mailPrice(price: number, currency: string, language: MailLanguage): string {
  try {
    return new Intl.NumberFormat(LOCALES[language], { style: 'currency', currency }).format(price);
  } catch {
    return `${price.toLocaleString(LOCALES[language], { maximumFractionDigits: 2 })} ${currency}`;
  }
}

export const alertSubject = (alert: AlertDetails, language: MailLanguage): string =>
  alert.drop ? mailTexts(language).dropSubject(alert.name) : mailTexts(language).desiredSubject(alert.name);
