import {
  SHOWN_BY_WORKER,
  type AuthorizationStatus,
  type MessagingService,
  type PermissionNow,
  type ProductPlace,
  type RemoteMessage,
} from './index';

/** The one service worker of the web export, at the root so that it sees every page. */
export const SERVICE_WORKER_URL = '/service-worker.js';
/** What the worker posts to open pages. */
export const WORKER_PUSH = 'tovalo-push';
export const WORKER_OPEN = 'tovalo-open';
/**
 * The parameter of addresses earlier workers opened, "?openProduct=<the product's JSON>": only its shop, country and
 * id are read, as "?openProduct=<shop>/<country>/<id>" gives them; presses now open "/product/<shop>/<country>/<id>".
 */
export const OPEN_PRODUCT_PARAM = 'openProduct';

/** The parts of the browser the Push API path uses; tests give stand-ins (no push service is reachable here). */
export interface PushSubscriptionLike {
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<PushSubscriptionLike>;
}

export interface WorkerContainerLike {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  readonly ready: Promise<{ pushManager: PushManagerLike }>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface NotificationPermissionApi {
  readonly permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

export interface BrowserPush {
  notification(): NotificationPermissionApi | undefined;
  serviceWorker(): WorkerContainerLike | undefined;
  /** The page's address, and a way to change it without loading. */
  location(): { href: string } | undefined;
  replaceAddress(href: string): void;
}

const browserPush: BrowserPush = {
  notification: () => {
    const api = (globalThis as { Notification?: NotificationPermissionApi }).Notification;
    return typeof api === 'function' ? api : undefined;
  },
  serviceWorker: () =>
    (globalThis as { navigator?: { serviceWorker?: WorkerContainerLike } }).navigator?.serviceWorker ?? undefined,
  location: () => (globalThis as { location?: { href: string } }).location,
  replaceAddress: (href) =>
    (globalThis as { history?: { replaceState(d: unknown, t: string, u: string): void } }).history?.replaceState(
      null,
      '',
      href,
    ),
};

/** A VAPID public key (base64url) as the bytes `applicationServerKey` takes. */
export function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const binary = atob(base64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(buffer: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!buffer) return false;
  const bytes = new Uint8Array(buffer);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

const SHOPS: readonly string[] = ['amazon', 'ebay'];

/** Only where a product lives, from a place or a product record of any origin; null when it names none. */
export function placeOf(value: unknown): ProductPlace | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const provider = v.provider ?? v.productProvider;
  const country = v.country ?? v.productCountryCode;
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? String(v.id) : v.id;
  if (typeof provider !== 'string' || !SHOPS.includes(provider)) return null;
  if (typeof country !== 'string' || !/^[A-Za-z]{2}$/.test(country)) return null;
  if (typeof id !== 'string' || id === '' || id.length > 128) return null;
  return { provider, country: country.toUpperCase(), id };
}

/** The place an `openProduct` value names: "<shop>/<country>/<id>", or an earlier worker's product JSON. */
export function placeOfParam(value: string): ProductPlace | null {
  const text = /^(\w+)\/([A-Za-z]{2})\/(.+)$/.exec(value);
  if (text) return placeOf({ provider: text[1], country: text[2], id: text[3] });
  try {
    return placeOf(JSON.parse(value));
  } catch {
    return null;
  }
}

/**
 * Push in the browser: a subscription of the Push API made with the service's VAPID key is the token, the service
 * worker shows what arrives and tells open pages. Permission is never asked here unless `requestPermission` is
 * called, which the app does only when the user chooses to get alerts.
 */
export function createWebMessaging(browser: BrowserPush = browserPush): MessagingService {
  let registration: Promise<{ pushManager: PushManagerLike }> | null = null;
  const worker = () => {
    const container = browser.serviceWorker();
    if (!container) return Promise.reject(new Error('this browser has no service workers'));
    registration ??= container.register(SERVICE_WORKER_URL, { scope: '/' }).then(() => container.ready);
    // A failed registration is tried again next time.
    registration.catch(() => {
      registration = null;
    });
    return registration;
  };

  const onWorker = <T>(
    type: string,
    read: (data: Record<string, unknown>) => T | null,
    handler: (value: T) => void,
  ) => {
    const container = browser.serviceWorker();
    if (!container) return () => undefined;
    worker().catch(() => undefined);
    const listener = (event: { data: unknown }) => {
      const data = event.data as Record<string, unknown> | null;
      if (typeof data !== 'object' || data === null || data.type !== type) return;
      const value = read(data);
      if (value !== null) handler(value);
    };
    container.addEventListener('message', listener);
    return () => container.removeEventListener('message', listener);
  };

  return {
    tokenKind: 'webpush',

    async requestPermission(): Promise<AuthorizationStatus> {
      const api = browser.notification();
      if (!api) return 'DENIED';
      const answer = await api.requestPermission();
      return answer === 'granted' ? 'AUTHORIZED' : answer === 'denied' ? 'DENIED' : 'NOT_DETERMINED';
    },

    registerDeviceForRemoteMessages: async () => {
      await worker();
    },

    async getToken(serverKey?: string): Promise<string> {
      if (!serverKey) throw new Error('the service offers no web push');
      if (browser.notification()?.permission !== 'granted') throw new Error('notifications are not permitted yet');
      const { pushManager } = await worker();
      const key = keyBytes(serverKey);
      let subscription = await pushManager.getSubscription();
      if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
        // Made for another key (the service's keys changed): the push service would refuse our pushes to it.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(subscription.toJSON());
    },

    onMessage(handler: (message: RemoteMessage) => void | Promise<void>): () => void {
      return onWorker(
        WORKER_PUSH,
        (data) => ({
          data: {
            notifee: JSON.stringify({ title: data.title, body: data.body }),
            shownBy: SHOWN_BY_WORKER,
          },
        }),
        (message: RemoteMessage) => void handler(message),
      );
    },

    // The worker handles pushes while no page is open.
    setBackgroundMessageHandler: () => undefined,

    permissionNow(): PermissionNow {
      const api = browser.notification();
      const supported = api && browser.serviceWorker();
      return supported ? api.permission : 'unsupported';
    },

    onNotificationOpened(handler: (place: ProductPlace) => void): () => void {
      // A press with no page open opened this one; an address of an earlier worker names the product in a parameter.
      // Whatever record such an address carries, only where the product lives is read: the screen asks the service.
      const href = browser.location()?.href;
      if (href) {
        const url = new URL(href);
        const given = url.searchParams.get(OPEN_PRODUCT_PARAM);
        if (given !== null) {
          url.searchParams.delete(OPEN_PRODUCT_PARAM);
          browser.replaceAddress(url.pathname + url.search + url.hash);
          const place = placeOfParam(given);
          if (place) handler(place);
        }
      }
      return onWorker(WORKER_OPEN, (data) => placeOf(data.place ?? data.product), handler);
    },
  };
}

export const messaging: MessagingService = createWebMessaging();
