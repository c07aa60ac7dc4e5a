import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  API_PATHS,
  AUTH_PATHS,
  OFFER_PATHS,
  type NotificationRecord,
  type Product,
  type WatchEntry,
} from '@tovalo/contract/client';

/** The service paths the journey watches or calls itself, as the app has them. */
export const PATHS = { ...API_PATHS, ...AUTH_PATHS, ...OFFER_PATHS } as const;

/** The service's records as the journey reads them. */
export type { Product as ServiceProduct, WatchEntry as ServiceWatch, NotificationRecord as ServiceNotification };

/**
 * Collects the page's uncaught errors; `check` fails (softly, the journey goes on) when the step just run raised any,
 * naming the step, and hands the errors over only once.
 */
export class PageErrors {
  private readonly errors: string[] = [];
  /** How many of the errors an earlier step has already reported. */
  private reported = 0;

  constructor(page: Page) {
    page.on('pageerror', (error) => this.errors.push(`${error.name}: ${error.message}`));
  }

  check(step: string): void {
    const fresh = this.errors.slice(this.reported);
    this.reported = this.errors.length;
    expect.soft(fresh, `uncaught page errors during "${step}"`).toEqual([]);
  }
}

/**
 * One step of the journey: a named test.step whose failure says which step broke, and after which no uncaught page
 * error may have happened.
 */
export async function journeyStep(name: string, errors: PageErrors, body: () => Promise<void>): Promise<void> {
  await test.step(name, async () => {
    try {
      await body();
    } catch (error) {
      if (error instanceof Error) error.message = `Journey step "${name}" failed: ${error.message}`;
      throw error;
    } finally {
      errors.check(name);
    }
  });
}

/** Writes every refused or failed service call of the page, and its console errors, to the test's output, to explain a broken step. */
export function logFailedCalls(page: Page): void {
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/') || response.status() < 400) return;
    const body = await response.text().catch(() => '');
    console.log(
      `service call ${response.request().method()} ${url.pathname} -> ${response.status()} ${body.slice(0, 300)}`,
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`page console error: ${message.text().slice(0, 500)}`);
  });
}

/** Counts the requests the page sends to one service path. */
export class RequestCounter {
  private count = 0;

  constructor(
    page: Page,
    readonly path: string,
  ) {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === path) this.count += 1;
    });
  }

  get value(): number {
    return this.count;
  }
}

/** The product card showing the product of this name. */
export function cardOf(page: Page, productName: string): Locator {
  return page
    .getByTestId('product-card')
    .filter({ has: page.getByTestId('product-card-name').and(page.getByText(productName, { exact: true })) });
}

/** The names of the product cards on screen, in order. */
export async function shownProductNames(page: Page): Promise<string[]> {
  return page.getByTestId('product-card-name').evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
}

/** Opens the watch dialog from a bell, optionally types a desired price, and watches. */
export async function watchThroughDialog(page: Page, bell: Locator, desiredPrice?: number): Promise<void> {
  await expect(bell).toHaveAttribute('aria-checked', 'false');
  await bell.click();
  const popup = page.getByTestId('watch-popup');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Product notifications');
  await expect(popup).toContainText('Price drop');
  await expect(popup).toContainText('Price threshold');
  if (desiredPrice !== undefined) {
    const field = popup.getByTestId('watch-desired-price');
    await field.click();
    await field.press('ControlOrMeta+a');
    await field.press('Backspace');
    await field.pressSequentially(String(desiredPrice));
  }
  await popup.getByTestId('watch-submit').click();
  await expect(popup).toBeHidden();
  await expect(bell).toHaveAttribute('aria-checked', 'true');
}

export interface ServicePriceHistory {
  currency: string | null;
  points: { price: number; at: string; inStock: boolean | null }[];
}

/** The lowest and highest price in force during the last `days` days of a history (all of it for "all"). */
export function extremesOf(history: ServicePriceHistory, days: number | 'all', now: number): [number, number] {
  const start = days === 'all' ? -Infinity : now - days * 24 * 60 * 60 * 1000;
  const times = history.points.map((p) => Date.parse(p.at));
  // The last change before the range is the price in force when it begins.
  let first = 0;
  times.forEach((t, i) => {
    if (t <= start) first = i;
  });
  const prices = history.points.slice(first).map((p) => p.price);
  return [Math.min(...prices), Math.max(...prices)];
}

/** A price in euros as the app shows it: "€" before the amount, "." between thousands, "," before the cents. */
export function euros(amount: number): string {
  const [whole = '', fraction] = String(amount).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  return `€${grouped}${fraction === undefined ? '' : `,${fraction}`}`;
}
