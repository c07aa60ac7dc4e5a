// The web app's one service worker. Each concern keeps its handlers in a script of its own, loaded from this
// origin, so that they can be read and changed apart.
importScripts('/push-worker.js');
importScripts('/frame-worker.js');

// A new version takes over open pages at once; a push must never meet an old worker that cannot show it.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
