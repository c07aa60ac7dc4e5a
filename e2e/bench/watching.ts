// npm run bench:browser — the Watching tab of a signed-in user with 1,000 watches, in Chromium at 390x844 with the
// CPU slowed 4x: the first card after picking a country, the longest task while the tab opens, and the long tasks
// (50 ms or more) during a scripted scroll of the list. Prints the figures; asserts nothing.
import SqliteDatabase from 'better-sqlite3';
import { chromium } from '@playwright/test';
import { AUTH_PATHS } from '@tovalo/contract';
import { chromiumPath } from '../src/chromium';
import { startService } from '../src/service';

const WATCHES = 1000;
const CPU_SLOWDOWN = 4;
const EMAIL = 'bench@example.com';
const PASSWORD = 'correct horse battery';

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const signUp = await fetch(`${service.url}${AUTH_PATHS.signUp}`, {
      method: 'POST',
      headers: {
        apikey: String(service.env.TOVALO_API_KEY ?? 'tovalo-dev-key-00001'),
        'content-type': 'application/json',
      },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}: ${await signUp.text()}`);
    const { user } = (await signUp.json()) as { user: { uid: string } };
    // Straight into the database: 1,000 watches through the API would take longer than the measurement.
    const db = new SqliteDatabase(service.databaseFile);
    const now = new Date().toISOString();
    const stored = db
      .prepare(
        `insert into watches (owner_kind, owner_id, product_id, desired_price, notify_when_price_drops,
         notify_when_desired_price_reached, created_at, updated_at)
         select 'user', ?, id, 0, 1, 0, ?, ? from products order by id limit ?`,
      )
      .run(user.uid, now, now, WATCHES);
    db.prepare('update products set watch_count = watch_count + 1 where id in (select product_id from watches)').run();
    db.close();
    if (stored.changes !== WATCHES) throw new Error(`only ${stored.changes} products to watch`);

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(`
      window.__marks = { longTasks: [] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__marks.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    `);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const takeLongTasks = () => page.evaluate('window.__marks.longTasks.splice(0)') as Promise<number[]>;
    // Time in the page from a click to the first product card drawn. The page's code goes as text: the runner
    // rewrites functions it compiles, and the page has none of its helpers.
    const clickUntilCard = (selector: string) =>
      page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector(${JSON.stringify(selector)}).click();
        const look = () =>
          document.querySelector('[data-testid="product-card"]')
            ? resolve(performance.now() - start)
            : requestAnimationFrame(look);
        look();
      })`) as Promise<number>;

    await page.goto(service.url);
    await page.getByTestId('country-option-US').first().waitFor();
    const firstCard = await clickUntilCard('[data-testid="country-option-US"]');

    await page.getByTestId('header-account').click();
    await page.getByTestId('auth-email').fill(EMAIL);
    await page.getByTestId('auth-password').fill(PASSWORD);
    await page.getByTestId('auth-submit').click();
    await page.getByTestId('screen-HomeScreen').waitFor();
    await page.getByTestId('product-card').first().waitFor();
    await page.waitForTimeout(1000);
    await takeLongTasks();

    const tabStart = Date.now();
    await page.getByTestId('tab-watching').click();
    await page.waitForFunction('document.querySelectorAll(\'[data-testid="product-card"]\').length > 0');
    const watchingCard = Date.now() - tabStart;
    await page.waitForTimeout(1500);
    const opening = await takeLongTasks();
    const drawnCards = await page.locator('[data-testid="product-card"]').count();

    // Forty steps of 400 px, one every 50 ms, through the list the cards are in.
    await page.evaluate(`(async () => {
      const card = document.querySelector('[data-testid="product-card"]');
      let scroller = card ? card.parentElement : null;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
      for (let step = 0; step < 40 && scroller; step += 1) {
        scroller.scrollBy(0, 400);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })()`);
    await page.waitForTimeout(1000);
    const scrolling = await takeLongTasks();

    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, ${WATCHES} watches of a signed-in user`);
    console.log(`first card after picking a country: ${ms(firstCard)}`);
    console.log(
      `Watching tab: first card after ${ms(watchingCard)} (from the tap, measured outside the page); ` +
        `longest task ${ms(Math.max(0, ...opening))}; ${opening.length} long tasks; ${drawnCards} cards drawn`,
    );
    console.log(
      `scripted scroll (40 x 400 px): ${scrolling.length} long tasks, longest ${ms(Math.max(0, ...scrolling))}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
