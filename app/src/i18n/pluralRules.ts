// Browsers have Intl.PluralRules, so the web build carries no polyfill; the phones load one in pluralRules.native.ts.
export {};
