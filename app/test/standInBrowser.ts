import type {
  BrowserPush,
  PushManagerLike,
  PushSubscriptionLike,
  WorkerContainerLike,
} from '../src/platform/messaging/messaging.web';

/** A subscription as a browser's push service would give it; no push service is reachable from the tests. */
export class StandInSubscription implements PushSubscriptionLike {
  unsubscribed = false;
  readonly options: { applicationServerKey: ArrayBuffer };
  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    this.options = { applicationServerKey: key.slice().buffer };
  }
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'BStandInP256dh', auth: 'standInAuth' } };
  }
  async unsubscribe(): Promise<boolean> {
    this.unsubscribed = true;
    return true;
  }
}

export class StandInPushManager implements PushManagerLike {
  current: StandInSubscription | null = null;
  readonly subscribed: { userVisibleOnly: boolean; applicationServerKey: number[] }[] = [];
  async getSubscription() {
    return this.current;
  }
  async subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
    this.subscribed.push({
      userVisibleOnly: options.userVisibleOnly,
      applicationServerKey: [...options.applicationServerKey],
    });
    this.current = new StandInSubscription(
      `https://push.example/sub/${this.subscribed.length}`,
      options.applicationServerKey,
    );
    return this.current;
  }
}

type Listener = (event: { data: unknown }) => void;

/** The browser around the Push API: Notification permission, service worker container, the page's address. */
export class StandInBrowser implements BrowserPush {
  permission: 'default' | 'granted' | 'denied' = 'default';
  /** What the user answers when the browser asks. */
  answer: 'default' | 'granted' | 'denied' = 'granted';
  prompts = 0;
  readonly pushManager = new StandInPushManager();
  readonly registered: { url: string; scope?: string }[] = [];
  href = 'http://localhost:8080/';
  readonly addresses: string[] = [];
  private listeners: Listener[] = [];
  withWorkers = true;

  notification() {
    return {
      permission: this.permission,
      requestPermission: async () => {
        this.prompts += 1;
        this.permission = this.answer;
        return this.answer;
      },
    };
  }

  serviceWorker(): WorkerContainerLike | undefined {
    if (!this.withWorkers) return undefined;
    return {
      register: async (url: string, options?: { scope?: string }) => {
        this.registered.push({ url, scope: options?.scope });
        return {};
      },
      ready: Promise.resolve({ pushManager: this.pushManager }),
      addEventListener: (_type, listener) => {
        this.listeners.push(listener);
      },
      removeEventListener: (_type, listener) => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  location() {
    return { href: this.href };
  }

  replaceAddress(href: string): void {
    this.addresses.push(href);
    this.href = new URL(href, this.href).toString();
  }

  /** A message the service worker posts to the page. */
  fromWorker(data: unknown): void {
    for (const listener of [...this.listeners]) listener({ data });
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
