// Keeps the app's frame (the page, its script and its icons) in a cache of the browser's own, so that an outage of
// the service that serves them leaves the app drawn, saying it cannot reach the service, instead of a broken page.
// The service lists the frame's files at /frame-files.json; anything else of this origin is kept once fetched.

const FRAME_CACHE_PREFIX = 'tovalo-frame-';
const FRAME_LIST = '/frame-files.json';
// Answers that must always be current, or are not files at all.
const NEVER_KEPT = [/^\/api(\/|$)/, /^\/healthz$/, /^\/config\.js$/, /^\/frame-files\.json$/];

async function frameList() {
  const answer = await fetch(FRAME_LIST, { cache: 'no-store' });
  if (!answer.ok) throw new Error(`${FRAME_LIST} answered ${answer.status}`);
  return answer.json();
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const { version, files } = await frameList();
      const cache = await caches.open(FRAME_CACHE_PREFIX + version);
      await cache.addAll(files);
      self.frameVersion = version;
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      let current = self.frameVersion;
      if (!current) {
        try {
          current = (await frameList()).version;
        } catch {
          return;
        }
      }
      for (const name of await caches.keys()) {
        if (name.startsWith(FRAME_CACHE_PREFIX) && name !== FRAME_CACHE_PREFIX + current) await caches.delete(name);
      }
    })(),
  );
});

async function frameCache() {
  const names = (await caches.keys()).filter((name) => name.startsWith(FRAME_CACHE_PREFIX));
  return caches.open(names.at(-1) ?? FRAME_CACHE_PREFIX + 'runtime');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_KEPT.some((path) => path.test(url.pathname))) return;

  if (request.mode === 'navigate') {
    // Every address of the app is the same page: the network's when it answers, else the kept one.
    event.respondWith(fetch(request).catch(async () => (await caches.match('/')) ?? Response.error()));
    return;
  }
  // Bundles and pictures carry their content's hash in their names: a kept copy is always right.
  event.respondWith(
    (async () => {
      const kept = await caches.match(request);
      if (kept) return kept;
      const answer = await fetch(request);
      if (answer.ok) (await frameCache()).put(request, answer.clone());
      return answer;
    })(),
  );
});

// The page found that a new build is deployed: keep its frame from now on, beside the open page's own (`keep`),
// whose screens may still be fetched; older frames go.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'refresh-frame') return;
  const keep = typeof event.data.keep === 'string' ? FRAME_CACHE_PREFIX + event.data.keep : null;
  event.waitUntil(
    (async () => {
      const { version, files } = await frameList();
      const current = FRAME_CACHE_PREFIX + version;
      if (!(await caches.has(current))) await (await caches.open(current)).addAll(files);
      self.frameVersion = version;
      for (const name of await caches.keys()) {
        if (name.startsWith(FRAME_CACHE_PREFIX) && name !== current && name !== keep) await caches.delete(name);
      }
    })().catch(() => undefined),
  );
});
