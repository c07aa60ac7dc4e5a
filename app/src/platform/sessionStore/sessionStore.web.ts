import { store } from '../store/store';
import type { SessionStore } from './index';

// A page has no secure store; the session stays where the page keeps everything else.
export const sessionStore: SessionStore = store;
