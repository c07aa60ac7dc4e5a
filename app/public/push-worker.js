// Pushes and notification presses. The payload is what the service's web push sender writes:
// { title, body, product? }, with the product the press opens. A press names only where the product lives (shop,
// country, id): the page asks the service for the product, never drawing a record that came from elsewhere.

const PUSH_MESSAGE = 'tovalo-push';
const OPEN_MESSAGE = 'tovalo-open';
const SHOPS = ['amazon', 'ebay'];

function placeOf(product) {
  if (typeof product !== 'object' || product === null) return null;
  const id = typeof product.id === 'number' ? String(product.id) : product.id;
  const provider = product.productProvider;
  const country = product.productCountryCode;
  if (!SHOPS.includes(provider) || typeof country !== 'string' || !/^[A-Za-z]{2}$/.test(country)) return null;
  if (typeof id !== 'string' || id === '') return null;
  return { provider, country: country.toUpperCase(), id };
}

function readPayload(data) {
  try {
    const payload = data ? data.json() : {};
    return typeof payload === 'object' && payload !== null ? payload : {};
  } catch {
    return { body: data ? data.text() : '' };
  }
}

async function appWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => new URL(client.url).origin === self.location.origin);
}

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Tovalo';
  const body = typeof payload.body === 'string' ? payload.body : '';
  const place = placeOf(payload.product);
  event.waitUntil(
    (async () => {
      // The same title and body the phones show; the browser requires every push to show something.
      await self.registration.showNotification(title, { body, data: { place } });
      // Open pages add it to their notifications at once.
      for (const client of await appWindows()) client.postMessage({ type: PUSH_MESSAGE, title, body, place });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const place = event.notification.data ? event.notification.data.place : null;
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open) {
        // The page opens the product first: bringing it to the front may be refused, and must not stop that.
        if (place) open.postMessage({ type: OPEN_MESSAGE, place });
        await open.focus().catch(() => undefined);
        return;
      }
      // The detail screen's own address: the app loads the product it names from the service.
      const path = place
        ? `/product/${[place.provider, place.country, place.id].map(encodeURIComponent).join('/')}`
        : '/';
      await self.clients.openWindow(new URL(path, self.location.origin).toString());
    })(),
  );
});
