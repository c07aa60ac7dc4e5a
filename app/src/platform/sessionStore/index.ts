import type { KeyValueStore } from '../store';

/** Where the signed-in session is kept: the platform's secure store on the phones, the page's store on the web. */
export type SessionStore = KeyValueStore;
