// Pushes and notification presses. The payload is what the service's web push sender writes:
// { title, body, product? }, with the product the press opens.

const PUSH_MESSAGE = 'tovalo-push';
const OPEN_MESSAGE = 'tovalo-open';
const OPEN_PRODUCT_PARAM = 'openProduct';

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
  const product = typeof payload.product === 'object' && payload.product !== null ? payload.product : null;
  event.waitUntil(
    (async () => {
      // The same title and body the phones show; the browser requires every push to show something.
      await self.registration.showNotification(title, { body, data: { product } });
      // Open pages add it to their notifications at once.
      for (const client of await appWindows()) client.postMessage({ type: PUSH_MESSAGE, title, body, product });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const product = event.notification.data ? event.notification.data.product : null;
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open) {
        // The page opens the product first: bringing it to the front may be refused, and must not stop that.
        if (product) open.postMessage({ type: OPEN_MESSAGE, product });
        await open.focus().catch(() => undefined);
        return;
      }
      const address = new URL('/', self.location.origin);
      if (product) address.searchParams.set(OPEN_PRODUCT_PARAM, JSON.stringify(product));
      await self.clients.openWindow(address.toString());
    })(),
  );
});
