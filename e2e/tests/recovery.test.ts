import { expect, test } from '../src/fixtures';
import { PageErrors, PATHS } from '../src/journey';
import { callApi, startService, type RunningService } from '../src/service';
import { auditScreen } from '../src/screens';
import { startSmtp, type LoopbackSmtp } from '../src/smtp';
import type { Page } from '@playwright/test';

test.describe.configure({ mode: 'serial' });

/** A returning user's page: Germany chosen before. */
async function asReturningUser(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('selectedCountry', JSON.stringify('DE'));
    window.localStorage.setItem('selectedCountryName', JSON.stringify('Germany'));
  });
}

/** What has the keyboard's focus: its test id. */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab until the control of this test id has the focus, as a keyboard user would; fails after `max` presses. */
async function tabTo(page: Page, testId: string, max = 40): Promise<number> {
  for (let presses = 1; presses <= max; presses += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedId(page)) === testId) return presses;
  }
  throw new Error(`${testId} not reached in ${max} presses of Tab`);
}

test('a screen whose code cannot be fetched says so in its frame and comes when it can', async ({ page }, testInfo) => {
  const errors = new PageErrors(page);
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await asReturningUser(page);
  // The settings screen's own file, fetched on first use (or ahead, when the page is idle): unreachable for now.
  let blocked = true;
  let refused = 0;
  await page.route(/\/_expo\/static\/js\/web\/SettingsScreen-[0-9a-f]+\.js$/, (route) => {
    if (!blocked) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(shown('product-card').first()).toBeVisible({ timeout: 20_000 });
  await shown('footer-right').click();
  const failed = shown('screen-load-failed');
  await expect(failed).toBeVisible();
  await expect(shown('screen-load-failed-message')).toHaveText(
    'This screen could not be loaded. Check your connection and try again.',
  );
  // The app around it stays: its header and footer, a way home.
  await expect(failed.getByTestId('header-title')).toBeVisible();
  await expect(failed.getByTestId('footer-logo')).toBeVisible();
  await auditScreen(page, 'screen-load-failed', testInfo);

  // Still unreachable: trying again fetches again, and the message comes back.
  const before = refused;
  await shown('screen-load-retry').click();
  await expect.poll(() => refused, { message: 'the retry fetches the file again' }).toBeGreaterThan(before);
  await expect(shown('screen-load-failed-message')).toBeVisible();

  blocked = false;
  await shown('screen-load-retry').click();
  await expect(page.getByTestId('screen-SettingsScreen')).toBeVisible();
  await expect(shown('screen-load-failed')).toHaveCount(0);
  await expect(page.getByRole('combobox', { name: 'App language' })).toBeVisible();
  // Uncaught errors would mean a blank page; the failed fetch itself is logged, not thrown.
  errors.check('chunk');
});

test('a deep link in a fresh browser opens over Home, and the first-run question waits for Home', async ({
  browser,
  service,
}) => {
  const context = await browser.newContext({ baseURL: service.url, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors = new PageErrors(page);
  try {
    await page.goto('/settings');
    await expect(page.getByTestId('screen-SettingsScreen')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await expect(page.getByTestId('country-picker')).toHaveCount(0);
    // The app's own back arrow: Home lies beneath, and there the first start asks for a country.
    await page.getByTestId('footer-right').filter({ visible: true }).click();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    const picker = page.getByTestId('country-picker');
    await expect(picker).toBeVisible();
    await expect(page.getByTestId('country-picker-search')).toHaveAttribute('placeholder', 'Select a country to start');
    await page.getByTestId('country-option-DE').click();
    await expect(picker).toHaveCount(0);
    // The focus goes to the list, not back to the top of the page.
    await expect.poll(() => focusedId(page)).toBe('product-card-open');
    errors.check('deep link');
  } finally {
    await context.close();
  }
});

test('at 320×568 after a search with filters nothing runs sideways or under the footer', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await asReturningUser(page);
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await page.goto('/');
  await expect(shown('product-card').first()).toBeVisible({ timeout: 20_000 });
  await shown('search-input').pressSequentially('a');
  await shown('search-input').press('Enter');
  await shown('search-button').click();
  await expect(shown('search-filters')).toBeVisible();
  await expect(shown('search-heading')).toBeVisible();

  const boxes = () =>
    page.evaluate(() => {
      const box = (id: string) => {
        const element = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
          (e) => e.getBoundingClientRect().width > 0,
        );
        const r = element?.getBoundingClientRect();
        return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
      };
      const widest = Math.max(
        ...Array.from(document.querySelectorAll('[data-testid="screen-HomeScreen"] *'))
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => r.right),
      );
      return {
        scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
        scrollHeight: document.scrollingElement?.scrollHeight ?? 0,
        innerWidth: window.innerWidth,
        innerHeight: window.innerHeight,
        widest,
        list: box('product-list'),
        footer: box('footer'),
        search: box('search-input'),
      };
    });
  const before = await boxes();
  expect(before.scrollWidth, 'no horizontal scroll').toBeLessThanOrEqual(before.innerWidth);
  expect(before.widest, 'nothing drawn beyond the right edge').toBeLessThanOrEqual(before.innerWidth + 0.5);
  expect(before.scrollHeight, 'the page itself does not run past the window').toBeLessThanOrEqual(before.innerHeight);
  expect(before.list!.bottom, 'the list ends where the footer starts').toBeLessThanOrEqual(before.footer!.top + 0.5);

  // The country row, the search and the filters scroll away with the list: one scrolling area.
  // Scrolled with the wheel to the very end.
  const atEnd = () =>
    page.evaluate(() => {
      const card = document.querySelector('[data-testid="product-card"]');
      let scroller = card?.parentElement ?? null;
      while (
        scroller &&
        !(scroller.scrollHeight > scroller.clientHeight + 1 && getComputedStyle(scroller).overflowY !== 'visible')
      ) {
        scroller = scroller.parentElement;
      }
      return scroller ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 : false;
    });
  await page.mouse.move(160, 400);
  let scrolledToEnd = false;
  for (let turn = 0; turn < 40 && !scrolledToEnd; turn += 1) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(50);
    scrolledToEnd = await atEnd();
  }
  expect(scrolledToEnd, 'the list scrolls to its end').toBe(true);
  const after = await boxes();
  expect(after.search?.bottom ?? 0, 'the search row scrolled away with the list').toBeLessThan(before.list!.top);
  const last = await page.getByTestId('product-card').last().boundingBox();
  expect(last!.y + last!.height, 'the last card is seen above the footer').toBeLessThanOrEqual(after.footer!.top + 0.5);
  expect(after.scrollWidth, 'still no horizontal scroll').toBeLessThanOrEqual(after.innerWidth);
});

test('watch, unwatch and undo with the keyboard alone', async ({ page }, testInfo) => {
  const errors = new PageErrors(page);
  await asReturningUser(page);
  await page.goto('/');
  const bell = page.getByTestId('product-bell').first();
  await expect(bell).toBeVisible({ timeout: 20_000 });
  await page.locator('body').focus();

  await tabTo(page, 'product-bell');
  await expect(bell).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  const popup = page.getByTestId('watch-popup');
  await expect(popup).toBeVisible();
  // The dialog takes the focus once it has slid in.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null))
    .toBe(true);
  await tabTo(page, 'watch-submit', 12);
  await page.keyboard.press('Enter');
  await expect(popup).toBeHidden();
  await expect(bell).toHaveAttribute('aria-checked', 'true');
  // The first watch offers this browser's alerts; its first button has the focus.
  const offer = page.getByRole('alertdialog');
  await expect(offer).toContainText('Get price alerts in this browser?');
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Not now');
  await page.keyboard.press('Enter');
  await expect(offer).toHaveCount(0);
  await expect.poll(() => focusedId(page), { message: 'the focus is back on the bell' }).toBe('product-bell');

  const watched = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.setProductWatched);
  await page.keyboard.press('Enter');
  await watched;
  await expect(bell).toHaveAttribute('aria-checked', 'false');
  // The Undo lasts seconds: the focus is on it at once, and the toast is announced.
  const undo = page.getByTestId('undo-unwatch');
  await expect.poll(() => focusedId(page)).toBe('undo-unwatch');
  await expect(page.getByRole('alert').filter({ hasText: 'You stopped watching this product' })).toBeVisible();
  await auditScreen(page, 'undo', testInfo);
  await page.keyboard.press('Enter');
  await expect(bell).toHaveAttribute('aria-checked', 'true');
  // Gone from the screen, and out of the keyboard's reach while the toast host keeps it drawn off-screen.
  await expect(undo).not.toBeInViewport();
  await expect(undo).toHaveAttribute('tabindex', '-1');
  await expect.poll(() => focusedId(page), { message: 'the focus goes back to the bell' }).toBe('product-bell');

  // Every stop of the keyboard has a name: the whole page round to the top again, and the watch dialog.
  const unnamedStops = async (presses: number) => {
    const unnamed: string[] = [];
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        if (!e || e === document.body) return null;
        const label = (e as HTMLInputElement).labels?.[0]?.innerText ?? '';
        const name = e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? label;
        const named = name.trim() !== '' || (e.getAttribute('role') !== null && (e.innerText ?? '').trim() !== '');
        return named || e.tagName === 'BUTTON' ? null : `${e.tagName} ${e.getAttribute('data-testid') ?? ''}`;
      });
      if (stop) unnamed.push(stop);
    }
    return unnamed;
  };
  await page.locator('body').focus();
  expect(await unnamedStops(40), 'tab stops of the home screen without a name').toEqual([]);
  // Another product's bell: the first one is watched again.
  await page.getByTestId('product-bell').nth(1).focus();
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null))
    .toBe(true);
  expect(await unnamedStops(12), 'tab stops of the watch dialog without a name').toEqual([]);
  errors.check('keyboard');
});

test.describe('a forgotten password', () => {
  let smtp: LoopbackSmtp;
  let mailing: RunningService;
  const email = 'grace@example.test';
  const oldPassword = 'first-pass-1';
  const newPassword = 'second-pass-2';

  test.beforeAll(async () => {
    smtp = await startSmtp();
    mailing = await startService({
      // The loopback server offers no STARTTLS.
      env: {
        TOVALO_SMTP_URL: smtp.url,
        TOVALO_SMTP_REQUIRE_TLS: 'false',
        TOVALO_UNSUBSCRIBE_SECRET: 'unsubscribe-secret-0123456789-abcdefgh',
      },
    });
  });
  test.afterAll(async () => {
    await mailing?.stop();
    await smtp?.close();
  });

  test('without e-mail the login screen does not offer it; at 1280 px its form keeps a reading width', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await asReturningUser(page);
    await page.goto('/login');
    await expect(page.getByTestId('auth-submit')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await expect(page.getByTestId('auth-forgot-password')).toHaveCount(0);
    const panel = await page.getByTestId('auth-panel').filter({ visible: true }).boundingBox();
    expect(panel!.width, 'the form is not stretched across the window').toBeLessThanOrEqual(560);
    expect(Math.abs(panel!.x + panel!.width / 2 - 640), 'the form stands in the middle').toBeLessThan(2);
  });

  test('a reset mail, its link, the new password, and the old sessions refused', async ({ page }, testInfo) => {
    const errors = new PageErrors(page);
    const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
    const created = await callApi<{ refreshToken: string }>(mailing, PATHS.signUp, {
      email,
      password: oldPassword,
    });
    expect(created.status).toBe(200);
    await asReturningUser(page);

    await page.goto(`${mailing.url}/login`);
    await shown('auth-forgot-password').click();
    const field = shown('forgot-password-email');
    await field.pressSequentially(email);
    await auditScreen(page, 'forgot-password', testInfo);
    await field.press('Enter');
    await expect(shown('forgot-password-sent')).toContainText('If an account uses this address');

    await expect.poll(() => smtp.messages.filter((m) => m.envelopeTo.includes(email)).length).toBe(1);
    const mail = smtp.messages.find((m) => m.envelopeTo.includes(email))!;
    expect(mail.subject).toBe('Choose a new Tovalo password');
    const link = /https?:\/\/\S+\/login\?reset=\S+/.exec(mail.text ?? '')?.[0];
    expect(link, 'the mail carries the reset link').toBeTruthy();
    expect(new URL(link!).origin).toBe(mailing.url);

    await page.goto(link!);
    const password = shown('new-password-field');
    await expect(password).toBeVisible({ timeout: 20_000 });
    await password.pressSequentially(newPassword);
    await shown('new-password-confirm').pressSequentially(newPassword);
    await auditScreen(page, 'new-password', testInfo);
    await shown('new-password-confirm').press('Enter');
    await expect(page.getByText('Your password is changed. Log in with the new one.')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');

    // Log in with the new password, Enter in the password field.
    await shown('auth-email').pressSequentially(email);
    await shown('auth-password').pressSequentially(newPassword);
    await shown('auth-password').press('Enter');
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();

    const old = await callApi(mailing, PATHS.refresh, { refreshToken: created.body.refreshToken });
    expect(old.status, 'the session from before the reset is over').toBe(401);
    const oldSignIn = await callApi(mailing, PATHS.signIn, { email, password: oldPassword });
    expect(oldSignIn.status).toBe(401);

    // The link works once.
    await page.goto(link!);
    await shown('new-password-field').pressSequentially('third-pass-3');
    await shown('new-password-confirm').pressSequentially('third-pass-3');
    await shown('new-password-save').click();
    await expect(shown('new-password-problem')).toHaveText(
      'This link has expired or was used already. Ask for a new one.',
    );
    errors.check('reset');
  });
});
