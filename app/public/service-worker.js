// The web app's one service worker. Each concern keeps its handlers in a script of its own, loaded from this
// origin, so that they can be read and changed apart.
importScripts('/frame-worker.js');

// A new version takes over open pages at once.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
