import { expect, test } from '../src/fixtures';
import {
  cardOf,
  euros,
  extremesOf,
  journeyStep,
  logFailedCalls,
  PageErrors,
  PATHS,
  RequestCounter,
  shownProductNames,
  watchThroughDialog,
  type ServiceNotification,
  type ServicePriceHistory,
  type ServiceProduct,
  type ServiceWatch,
} from '../src/journey';
import { callApi, pushesOf, runPriceCheck, watchRowsOf } from '../src/service';
import { recordScreen } from '../src/screens';

/** Germany: among the first rows of the picker, and its euro prices show the dot grouping and the comma. */
const COUNTRY = { code: 'DE', name: 'Germany' };
const SEARCH_TEXT = 'White';
const USER = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.test',
  password: 'correct-horse-7',
};
const DESIRED_PRICE = 150;
const EDITED_PRICE = 140;
/** How far the forced clock may move the demo market on (it moves once a minute) before a drop must have come. */
const MARKET_MINUTES = 40;

interface Splash {
  background: string;
}

test('a new user walks through Tovalo', async ({ page, service }, testInfo) => {
  const errors = new PageErrors(page);
  logFailedCalls(page);
  // Screens under the top one stay in the page, hidden: look only at what is shown.
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  const searches = new RequestCounter(page, PATHS.getProducts);
  const header = shown('header-title');
  const emptyMessage = page.getByTestId('empty-message');
  const alert = page.getByRole('alertdialog');

  // Remember whether the splash was drawn, whatever how briefly.
  await page.addInitScript(() => {
    const held = window as unknown as { __splash?: Splash };
    const look = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash && !held.__splash) held.__splash = { background: getComputedStyle(splash).backgroundColor };
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });

  /** The journey's own session at the service, to look at what the service holds for the user. */
  const signIn = async () => {
    const answer = await callApi<{ idToken: string; user: { uid: string } }>(service, PATHS.signIn, {
      email: USER.email,
      password: USER.password,
    });
    expect(answer.status, 'the account signs in at the service').toBe(200);
    return { idToken: answer.body.idToken, owner: { deviceId: '', uid: answer.body.user.uid } };
  };

  await journeyStep('1 first start: splash, first-run country picker, top products', errors, async () => {
    await page.goto('/');
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 20_000 });
    const splash = await page.evaluate(() => (window as unknown as { __splash?: Splash }).__splash ?? null);
    expect(splash, 'the splash shows before the home screen').not.toBeNull();
    expect(splash?.background, 'the splash is drawn on the dark background').toBe('rgb(62, 63, 62)');
    await expect(page.getByTestId('splash')).toHaveCount(0);

    const picker = page.getByTestId('country-picker');
    await expect(picker).toBeVisible();
    const pickerField = page.getByTestId('country-picker-search');
    await expect(pickerField).toHaveAttribute('placeholder', 'Select a country to start');
    await expect(pickerField).not.toBeEditable();
    await expect(emptyMessage).toHaveText('Use the search box above to find products');

    // A touch on the dimmed backdrop, well outside the panel, leaves the picker open.
    await page.getByTestId('country-picker-backdrop').click({ position: { x: 8, y: 8 } });
    await page.waitForTimeout(800);
    await expect(picker).toBeVisible();

    // The demo prices move every minute: what the cards show is checked against the answer the page got.
    const topAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.getTop8Products);
    await page.getByTestId(`country-option-${COUNTRY.code}`).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('country-selector')).toContainText(COUNTRY.name);
    const top = (await (await topAnswer).json()) as ServiceProduct[];

    const kept = top.slice(0, 10);
    const expected = kept.map((p) => p.productName);
    expect(top.length, 'the demo shop lists top products for the country').toBeGreaterThan(0);
    await expect(page.getByTestId('product-card')).toHaveCount(kept.length);
    expect(await shownProductNames(page)).toEqual(expected);
    for (const product of kept) {
      if (typeof product.price === 'number' && product.price !== 0) {
        await expect(cardOf(page, product.productName)).toContainText(euros(product.price));
      }
    }
    await recordScreen(page, 'home', testInfo);
  });

  await journeyStep('1b the country picker narrows its rows by what is typed', errors, async () => {
    await page.getByTestId('country-selector').click();
    const picker = page.getByTestId('country-picker');
    await expect(picker).toBeVisible();
    const options = picker.locator('[data-testid^="country-option-"]');
    await expect(options).toHaveCount(15);
    const search = page.getByTestId('country-picker-search');
    await search.click();
    await search.pressSequentially('ger');
    await expect(options).toHaveCount(1);
    await expect(page.getByTestId('country-option-DE')).toBeVisible();
    await search.press('ControlOrMeta+a');
    await search.pressSequentially('Spain');
    await expect(options).toHaveCount(1);
    await expect(page.getByTestId('country-option-ES')).toBeVisible();
    await search.press('ControlOrMeta+a');
    await search.press('Backspace');
    await expect(options).toHaveCount(15);
    await page.getByTestId('country-picker-backdrop').click({ position: { x: 8, y: 8 } });
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('country-selector')).toContainText(COUNTRY.name);
  });

  const found = await callApi<ServiceProduct[]>(service, PATHS.getProducts, {
    country: COUNTRY.code,
    productName: SEARCH_TEXT,
    companies: ['amazon', 'ebay'],
  });
  const foundNames = found.body.map((p) => p.productName);
  const ebayNames = found.body.filter((p) => p.productProvider === 'ebay').map((p) => p.productName);

  await journeyStep(
    '2 search, shop toggles filter without a new request, nothing left with both off',
    errors,
    async () => {
      expect(ebayNames.length, `"${SEARCH_TEXT}" finds eBay products`).toBeGreaterThan(0);
      expect(ebayNames.length, `"${SEARCH_TEXT}" finds Amazon products too`).toBeLessThan(foundNames.length);
      expect(foundNames.length, `"${SEARCH_TEXT}" finds enough products to watch six`).toBeGreaterThanOrEqual(7);

      await page.getByTestId('search-input').fill(SEARCH_TEXT);
      const before = searches.value;
      await page.getByTestId('search-button').click();
      await expect.poll(() => shownProductNames(page)).toEqual(foundNames);
      expect(searches.value - before, 'one search sends one request').toBe(1);

      const amazon = page.getByTestId('provider-toggle-amazon');
      const ebay = page.getByTestId('provider-toggle-ebay');
      await expect(amazon).toHaveAttribute('aria-checked', 'true');
      await amazon.click();
      await expect(amazon).toHaveAttribute('aria-checked', 'false');
      await expect.poll(() => shownProductNames(page)).toEqual(ebayNames);

      await ebay.click();
      await expect(ebay).toHaveAttribute('aria-checked', 'false');
      await expect(page.getByTestId('product-card')).toHaveCount(0);
      await expect(emptyMessage).toHaveText('Oops, we did not find any product. Try searching for something else');

      await amazon.click();
      await ebay.click();
      await expect.poll(() => shownProductNames(page)).toEqual(foundNames);
      expect(searches.value - before, 'the toggles filter what was found, without asking again').toBe(1);
    },
  );

  const watchedBySignedOut = foundNames.slice(0, 5);
  const sixth = foundNames[5] as string;

  await journeyStep('3 watch five products signed out; the sixth asks to log in', errors, async () => {
    for (const [index, name] of watchedBySignedOut.entries()) {
      await watchThroughDialog(page, cardOf(page, name).getByTestId('product-bell'));
      if (index > 0) continue;
      // Browser alerts are offered now, after the first watch, never on first load: a short explanation, and the
      // browser's own prompt only if the user turns them on.
      await expect(alert).toBeVisible();
      await expect(alert).toContainText('Get price alerts in this browser?');
      await expect(alert).toContainText(
        'Tovalo can tell you when a watched price drops, even while this page is closed.',
      );
      await alert.getByRole('button', { name: 'Not now' }).click();
      await expect(alert).toHaveCount(0);
    }
    expect(await page.evaluate(() => Notification.permission), 'the browser was never asked').toBe('default');
    const bells = page.getByTestId('product-bell');
    await expect(bells.and(page.locator('[aria-checked="true"]'))).toHaveCount(5);

    await cardOf(page, sixth).getByTestId('product-bell').click();
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('You reached the maximum number of products to watch');
    await expect(alert).toContainText('You can log in to watch unlimited products.');
    await expect(alert.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(page.getByTestId('watch-popup')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Log in' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('screen-LoginScreen')).toBeVisible();
    await expect(shown('auth-submit')).toHaveText('Log in');
    await recordScreen(page, 'login', testInfo);
  });

  await journeyStep('4 register with e-mail and password, greeted by name, watch a sixth product', errors, async () => {
    await shown('auth-switch').click();
    await expect(page.getByTestId('screen-RegisterScreen')).toBeVisible();
    await expect(shown('auth-submit')).toHaveText('Sign up');
    await recordScreen(page, 'register', testInfo);
    await shown('auth-first-name').fill(USER.firstName);
    await shown('auth-last-name').fill(USER.lastName);
    await shown('auth-email').fill(USER.email);
    await shown('auth-confirm-email').fill(USER.email);
    await shown('auth-password').fill(USER.password);
    await shown('auth-confirm-password').fill(USER.password);
    await shown('auth-submit').click();

    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('screen-RegisterScreen')).toBeHidden();
    await expect(header).toHaveText(`Welcome ${USER.firstName} ${USER.lastName}`);

    // The five watches made before signing up came along into the account.
    for (const name of watchedBySignedOut) {
      await expect(cardOf(page, name).getByTestId('product-bell')).toHaveAttribute('aria-checked', 'true');
    }
    await shown('tab-watching').click();
    await expect(shown('product-card')).toHaveCount(watchedBySignedOut.length);
    await shown('tab-all').click();

    // Signed in, the limit is gone: the bell opens the dialog.
    await watchThroughDialog(page, cardOf(page, sixth).getByTestId('product-bell'), DESIRED_PRICE);
  });

  await journeyStep(
    '4b log out and in: the bells are full at once, and the watch keeps its settings',
    errors,
    async () => {
      await shown('header-account').click();
      await expect(page.getByTestId('screen-AccountScreen')).toBeVisible();
      await shown('account-logout').click();
      await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
      await expect(cardOf(page, sixth).getByTestId('product-bell')).toHaveAttribute('aria-checked', 'false');

      await shown('header-account').click();
      await expect(page.getByTestId('screen-LoginScreen')).toBeVisible();
      await shown('auth-email').fill(USER.email);
      await shown('auth-password').fill(USER.password);
      await shown('auth-submit').click();
      await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 15_000 });
      // Without opening the watching tab: the account's list came with the sign-in.
      for (const name of [...watchedBySignedOut, sixth]) {
        await expect(cardOf(page, name).getByTestId('product-bell')).toHaveAttribute('aria-checked', 'true');
      }
      await cardOf(page, sixth).getByTestId('product-card-open').click();
      const screen = page.getByTestId('screen-ProductScreen');
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('product-bell')).toHaveAttribute('aria-checked', 'true');
      await screen.getByTestId('edit-watch').click();
      const popup = page.getByTestId('watch-popup');
      await expect(popup.getByTestId('watch-desired-price')).toHaveValue(euros(DESIRED_PRICE));
      await expect(popup.getByTestId('watch-price-drop')).toBeChecked();
      await popup.getByTestId('watch-close').click();
      await expect(popup).toBeHidden();
      const session = await signIn();
      const watches = await callApi<ServiceWatch[]>(service, PATHS.getWatchedProducts, session.owner, session.idToken);
      expect(
        watches.body.find((w) => w.productId === (found.body[5] as ServiceProduct).id),
        'nothing overwrote the settings',
      ).toMatchObject({ desiredPrice: DESIRED_PRICE });
      await shown('footer-logo').click();
      await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
    },
  );

  await journeyStep('5 a watched product: history strip, indicators and their toasts, unwatch', errors, async () => {
    const product = found.body[5] as ServiceProduct;
    const history = await callApi<Record<string, unknown> | null>(service, PATHS.getProductHistory, {
      productId: product.id,
      company: product.productProvider,
      country: product.productCountryCode,
    });
    const recorded = [1, 2, 3, 4, 5]
      .map((slot) => history.body?.[`price${slot}`])
      .filter((price): price is number => typeof price === 'number' && price !== 0);
    expect(recorded.length, 'the service holds recorded prices for the product').toBeGreaterThan(0);

    const historyAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.getPriceHistory);
    await cardOf(page, sixth).getByTestId('product-card-open').click();
    const screen = page.getByTestId('screen-ProductScreen');
    await expect(screen).toBeVisible();
    await expect(screen).toContainText(sixth);
    const entries = screen.getByTestId('price-history-entry');
    await expect(entries).toHaveCount(recorded.length);
    for (const [index, price] of recorded.entries()) {
      await expect(entries.nth(index)).toContainText(euros(price));
    }

    // The chart of the whole history the page was given: the demo shop seeded a year of it.
    const wholeHistory = (await (await historyAnswer).json()) as ServicePriceHistory;
    expect(wholeHistory.points.length, 'the demo shop seeded a year of changes').toBeGreaterThan(8);
    const shownAt = Date.now();
    const chart = screen.getByTestId('price-history-chart');
    await expect(chart).toBeVisible();
    await expect(chart).toHaveAttribute('aria-label', /^Lowest €[\d.,]+ on \d{1,2} [A-Z][a-z]+/);
    await expect(chart.locator('svg path')).toHaveCount(1);
    for (const range of [90, 30, 365, 'all'] as const) {
      if (range !== 90) await screen.getByTestId(`history-range-${range}`).click();
      await expect(screen.getByTestId(`history-range-${range}`)).toHaveAttribute('aria-selected', 'true');
      const [lowest, highest] = extremesOf(wholeHistory, range, shownAt);
      await expect(screen.getByTestId('history-lowest'), `the lowest of ${range}`).toHaveText(
        `Lowest ${euros(lowest)}`,
      );
      await expect(screen.getByTestId('history-highest'), `the highest of ${range}`).toHaveText(
        `Highest ${euros(highest)}`,
      );
    }
    // At the narrowest and a wide window the chart fits the screen, the range buttons stay in view.
    const viewport = page.viewportSize();
    for (const width of [320, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await chart.scrollIntoViewIfNeeded();
      const box = await chart.boundingBox();
      expect(box, `the chart has a size at ${width} px`).not.toBeNull();
      expect(box!.x, `the chart starts inside the window at ${width} px`).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, `the chart ends inside the window at ${width} px`).toBeLessThanOrEqual(width);
      expect(box!.width, `the chart is not squeezed at ${width} px`).toBeGreaterThan(Math.min(width - 80, 500));
      const svg = await chart.locator('svg').boundingBox();
      expect(Math.abs(svg!.width - box!.width), 'the drawing takes the chart width').toBeLessThan(2);
      await expect(screen.getByTestId('history-range-all')).toBeInViewport();
      await recordScreen(page, `product-chart-${width}`, testInfo);
    }
    if (viewport) await page.setViewportSize(viewport);

    // The point under the pointer, then under the keyboard's focus, says its price and day; so does the slider.
    const readout = screen.getByTestId('chart-focus');
    const area = screen.getByTestId('chart-focus-area');
    await area.scrollIntoViewIfNeeded();
    const areaBox = (await area.boundingBox())!;
    await page.mouse.move(areaBox.x + 2, areaBox.y + areaBox.height / 2);
    await expect(readout).toHaveText(/^€[\d.,]+ on \d{1,2} [A-Z][a-z]+( \d{4})?$/);
    await page.mouse.move(0, 0);
    await expect(readout).toHaveText('');
    await area.focus();
    const last = await readout.textContent();
    expect(last, 'the keyboard starts at the price now').toMatch(
      new RegExp(`^${escapeRegExp(euros(wholeHistory.points.at(-1)!.price))} on `),
    );
    await page.keyboard.press('Home');
    await expect(readout).not.toHaveText(last ?? '');
    await expect(area).toHaveAttribute('aria-valuenow', '1');
    await expect(area).toHaveAttribute('aria-valuetext', (await readout.textContent()) ?? '');
    await page.keyboard.press('End');
    await expect(readout).toHaveText(last ?? '');
    await area.blur();

    await recordScreen(page, 'product', testInfo);
    const bell = screen.getByTestId('product-bell');
    await expect(bell).toHaveAttribute('aria-checked', 'true');
    const toast = shown('toast-setting');
    await screen.getByTestId('threshold-indicator').click();
    await expect(toast).toHaveText(
      `You will be notified when the price reaches your desired price of ${euros(DESIRED_PRICE)}`,
    );
    await screen.getByTestId('drop-indicator').click();
    await expect(toast).toHaveText('You will be notified when the price drops');

    // Editing the watch: the dialog opens with its settings, and watching from it replaces them.
    const session = await signIn();
    const watchOf = async () =>
      (await callApi<ServiceWatch[]>(service, PATHS.getWatchedProducts, session.owner, session.idToken)).body.find(
        (w) => w.productId === product.id,
      );
    await screen.getByTestId('edit-watch').click();
    const popup = page.getByTestId('watch-popup');
    await expect(popup).toBeVisible();
    const desired = popup.getByTestId('watch-desired-price');
    await expect(desired).toHaveValue(euros(DESIRED_PRICE));
    await expect(popup.getByTestId('watch-price-drop')).toBeChecked();
    await popup.getByTestId('watch-more-options').click();
    const percent = popup.getByTestId('watch-minimum-percent');
    await expect(percent).toHaveValue('0%');
    await recordScreen(page, 'watch-edit', testInfo);
    await desired.click();
    await desired.press('ControlOrMeta+a');
    await desired.press('Backspace');
    await desired.pressSequentially(String(EDITED_PRICE));
    await percent.click();
    await percent.press('ControlOrMeta+a');
    await percent.press('Backspace');
    await percent.pressSequentially('5');
    await popup.getByTestId('watch-back-in-stock').click();
    await popup.getByTestId('watch-submit').click();
    await expect(popup).toBeHidden();
    const edited = { desiredPrice: EDITED_PRICE, minimumDropPercent: 5, notifyWhenBackInStock: true };
    await expect.poll(watchOf, { message: 'the service holds the edited settings' }).toMatchObject(edited);
    await screen.getByTestId('threshold-indicator').click();
    await expect(toast).toHaveText(
      `You will be notified when the price reaches your desired price of ${euros(EDITED_PRICE)}`,
    );

    // A tap on the full bell stops watching; "Undo" restores the watch with all its settings.
    await bell.click();
    await expect(bell).toHaveAttribute('aria-checked', 'false');
    await expect.poll(watchOf, { message: 'the bell stopped the watch' }).toBeUndefined();
    await page.getByTestId('undo-unwatch').filter({ visible: true }).click();
    await expect(bell).toHaveAttribute('aria-checked', 'true');
    await expect.poll(watchOf, { message: 'undo restored the watch' }).toMatchObject(edited);

    await bell.click();
    await expect(bell).toHaveAttribute('aria-checked', 'false');
    await expect(screen.getByTestId('threshold-indicator')).toHaveCount(0);
    await expect(screen.getByTestId('drop-indicator')).toHaveCount(0);
    await shown('footer-logo').click();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
    await expect(cardOf(page, sixth).getByTestId('product-bell')).toHaveAttribute('aria-checked', 'false');
  });

  await journeyStep(
    '5b the desired price as people type it: into the first "€0", and with decimals',
    errors,
    async () => {
      const session = await signIn();
      const product = found.body[5] as ServiceProduct;
      const desiredOf = async () =>
        (await callApi<ServiceWatch[]>(service, PATHS.getWatchedProducts, session.owner, session.idToken)).body.find(
          (w) => w.productId === product.id,
        )?.desiredPrice;
      const bell = cardOf(page, sixth).getByTestId('product-bell');
      const popup = page.getByTestId('watch-popup');
      const field = popup.getByTestId('watch-desired-price');
      // A tap in the middle of the field, one at its left edge (before the symbol), one at its right edge.
      const taps: Array<[string, { x: number; y: number } | undefined]> = [
        ['a tap on the field', undefined],
        ['a tap at its start', { x: 2, y: 8 }],
      ];
      for (const [tap, position] of taps) {
        await expect(bell).toHaveAttribute('aria-checked', 'false');
        await bell.click();
        await expect(field, 'a new opening starts at 0').toHaveValue('€0');
        await field.click(position ? { position } : undefined);
        await field.pressSequentially('700');
        await expect(field, tap).toHaveValue('€700');
        await popup.getByTestId('watch-submit').click();
        await expect(popup).toBeHidden();
        await expect.poll(desiredOf, { message: `${tap}: the stored desired price` }).toBe(700);
        await bell.click();
        await expect.poll(desiredOf, { message: 'unwatched again' }).toBeUndefined();
      }

      await bell.click();
      await field.click();
      await field.press('ControlOrMeta+a');
      await field.press('Backspace');
      await expect(field).toHaveValue('');
      await expect(field).toHaveAttribute('placeholder', 'Enter price');
      await field.pressSequentially('749,99');
      await expect(field).toHaveValue('€749');
      await expect(popup.getByTestId('watch-whole-amounts')).toHaveText('Whole amounts only');
      await popup.getByTestId('watch-submit').click();
      await expect(popup).toBeHidden();
      await expect.poll(desiredOf, { message: '"749,99" typed key by key' }).toBe(749);
      await bell.click();
      await expect(bell).toHaveAttribute('aria-checked', 'false');
    },
  );

  await journeyStep('6 a demo price drop shows in "Notifications" with its sentence', errors, async () => {
    // The signed-in user watches a few products again (drops only, the dialog's default); then the service's
    // one-cycle check runs minute by minute on a forced clock until the demo market has dropped one of them.
    const watched = found.body.slice(6, 9);
    for (const product of watched) {
      await watchThroughDialog(page, cardOf(page, product.productName).getByTestId('product-bell'));
    }

    const session = await signIn();
    const notificationsOf = async () =>
      (await callApi<ServiceNotification[]>(service, PATHS.getNotifications, session.owner, session.idToken)).body;
    let sent: ServiceNotification[] = [];
    const start = Date.now();
    const minute = 60_000;
    let checks = 0;
    for (let minutes = 0; minutes <= MARKET_MINUTES && sent.length === 0; minutes += 1) {
      runPriceCheck(service, start + minutes * minute);
      checks += 1;
      sent = await notificationsOf();
    }
    expect(sent.length, `a price check within ${MARKET_MINUTES} demo minutes notices a drop`).toBeGreaterThan(0);
    console.log(`price checks: a drop after ${checks} cycle(s) of the demo market`);
    const notification = sent[0] as ServiceNotification;
    // The account watches these and the five carried over from before the sign-up.
    expect([...watchedBySignedOut, ...watched.map((p) => p.productName)]).toContain(notification.productName);
    expect(notification.notifyWhenPriceDrops, 'the notification is for a drop').toBeTruthy();

    await shown('tab-notifications').click();
    const items = shown('notification-item');
    await expect(items).toHaveCount(sent.length);
    const item = items.first();
    await expect(item).toContainText(
      `The price has dropped. The current price is ${euros(notification.productPrice as number)}`,
    );
    await expect(item).toContainText(notification.productName);
    await recordScreen(page, 'notifications', testInfo);
    // One drop icon per drop notification; a tap on one explains it.
    const drops = shown('drop-indicator');
    await expect(drops).toHaveCount(sent.filter((n) => Boolean(n.notifyWhenPriceDrops)).length);
    await drops.first().click();
    await expect(shown('toast-setting')).toHaveText('You were notified when the price dropped');
    await shown('tab-all').click();
  });

  await journeyStep('7 settings: Magyar, still Hungarian after a reload, back to English', errors, async () => {
    const dropdown = shown('language-dropdown');
    const chooseLanguage = async (code: string, label: string) => {
      await dropdown.click();
      await page.getByTestId(`language-option-${code}`).click();
      await expect(dropdown).toContainText(label);
    };
    const sections = async (titles: [string, string, string]) => {
      await expect(shown('accordion-about')).toContainText(titles[0]);
      await expect(shown('accordion-terms')).toContainText(titles[1]);
      await expect(shown('accordion-privacy')).toContainText(titles[2]);
    };
    const tabs = async (titles: [string, string, string]) => {
      await expect(page.getByTestId('tab-all')).toHaveText(titles[0]);
      await expect(page.getByTestId('tab-watching')).toHaveText(titles[1]);
      await expect(page.getByTestId('tab-notifications')).toHaveText(titles[2]);
    };

    await shown('footer-right').click();
    await expect(page.getByTestId('screen-SettingsScreen')).toBeVisible();
    await expect(shown('footer')).toContainText('Settings');
    // The last step's toast passes over this screen; its picture is taken once it has gone.
    for (const toast of await page.getByTestId('toast-setting').all()) await expect(toast).not.toBeInViewport();
    await recordScreen(page, 'settings', testInfo);
    await expect(dropdown).toContainText('English');
    await sections(['About', 'Terms and conditions', 'Privacy policy']);
    await chooseLanguage('hu', 'Magyar');
    await expect(shown('footer')).toContainText('Beállítások');
    await sections(['Az appról', 'Felhasználási feltételek', 'Adatvédelmi irányelvek']);
    await shown('footer-right').click();
    await tabs(['Termékek', 'Figyelve', 'Értesítések']);

    // The service was told the language: a forced demo drop now is pushed in Hungarian, with its old and new price.
    const session = await signIn();
    const notificationsOf = async () =>
      (await callApi<ServiceNotification[]>(service, PATHS.getNotifications, session.owner, session.idToken)).body;
    const before = (await notificationsOf()).length;
    let sent = await notificationsOf();
    // Later than any forced time the last step used: older answers would be fenced off.
    const start = Date.now() + (MARKET_MINUTES + 5) * 60_000;
    for (let minutes = 0; minutes <= MARKET_MINUTES && sent.length === before; minutes += 1) {
      runPriceCheck(service, start + minutes * 60_000);
      sent = await notificationsOf();
    }
    expect(sent.length, `a second drop within ${MARKET_MINUTES} demo minutes`).toBeGreaterThan(before);
    const newest = sent[0] as ServiceNotification;
    const previous = newest.previousPrice as number;
    const price = newest.productPrice as number;
    expect(previous, 'the notification carries the price before the drop').toBeGreaterThan(price);
    const percent = Math.round(((previous - price) / previous) * 100);
    const huf = (amount: number) =>
      new Intl.NumberFormat('hu-HU', { style: 'currency', currency: 'EUR', currencyDisplay: 'narrowSymbol' }).format(
        amount,
      );
    // One check may drop several watched products: the push of this notification's product is the one to read.
    const push = pushesOf(service, session.owner.uid).find((p) => p.body.startsWith(`${newest.productName}: `));
    expect(push, 'the drop was pushed').toBeDefined();
    expect(push!.title).toBe('Az ár csökkent');
    expect(push!.body).toBe(`${newest.productName}: ${huf(previous)} → ${huf(price)} (−${percent}%)`);
    console.log(`push in Hungarian: ${push!.title} / ${push!.body}`);

    await shown('tab-notifications').click();
    const item = shown('notification-item').first();
    await expect(item).toContainText(`Az ár csökkent. A jelenlegi ár ${euros(price)}`);
    await expect(item.getByTestId('notification-change')).toHaveText(
      `${euros(previous)} → ${euros(price)} (−${percent}%)`,
    );
    await recordScreen(page, 'notifications-hu', testInfo);
    await shown('tab-all').click();

    await page.reload();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 20_000 });
    await tabs(['Termékek', 'Figyelve', 'Értesítések']);

    await shown('footer-right').click();
    await expect(shown('footer')).toContainText('Beállítások');
    await expect(dropdown).toContainText('Magyar');
    await chooseLanguage('en', 'English');
    await expect(shown('footer')).toContainText('Settings');
    await sections(['About', 'Terms and conditions', 'Privacy policy']);
    await shown('footer-right').click();
    await tabs(['Products', 'Watching', 'Notifications']);
  });

  await journeyStep(
    '7b a 90-day low: "Checked … ago", the alert under "More options", a demo drop to it',
    errors,
    async () => {
      const session = await signIn();
      const watchedIds = new Set(
        (await callApi<ServiceWatch[]>(service, PATHS.getWatchedProducts, session.owner, session.idToken)).body.map(
          (w) => w.productId,
        ),
      );
      // The search again, as a user would, for its products' prices now.
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === PATHS.getProducts);
      await page.getByTestId('search-input').fill(SEARCH_TEXT);
      await page.getByTestId('search-button').click();
      const fresh = (await (await answer).json()) as ServiceProduct[];
      await expect.poll(() => shownProductNames(page)).toEqual(foundNames);
      // Of the products not watched, those whose 90-day low is nearest their price: a demo drop beats it soonest.
      const ninetyDays = 90 * 24 * 60 * 60 * 1000;
      const candidates: { product: ServiceProduct; ratio: number }[] = [];
      for (const product of fresh.filter((p) => !watchedIds.has(p.id) && (p.price ?? 0) > 0)) {
        const history = await callApi<ServicePriceHistory>(service, PATHS.getPriceHistory, {
          productId: product.id,
          company: product.productProvider,
          country: product.productCountryCode,
          days: 90,
        });
        const since = Date.now() - ninetyDays;
        const prices = history.body.points
          .filter((p) => p.inStock !== false && Date.parse(p.at) >= since)
          .map((p) => p.price);
        if (prices.length > 0) candidates.push({ product, ratio: Math.min(...prices) / (product.price as number) });
      }
      candidates.sort((a, b) => b.ratio - a.ratio);
      // The user watches the 90-day lows of three: the first through the dialog, the others as the dialog sends them,
      // so that the demo market's next 40 minutes surely bring one of them.
      const chosen = candidates.slice(0, 3).map((c) => c.product);
      const product = chosen[0] as ServiceProduct;
      expect(product, 'a product not watched yet, with prices of the last 90 days').toBeDefined();

      await cardOf(page, product.productName).getByTestId('product-card-open').click();
      const screen = page.getByTestId('screen-ProductScreen');
      await expect(screen).toBeVisible();
      await expect(screen.getByTestId('price-checked').filter({ visible: true })).toHaveText(/^Checked .+ ago$/);
      await screen.getByTestId('product-bell').click();
      const popup = page.getByTestId('watch-popup');
      await expect(popup).toBeVisible();
      // The deal alone: no plain drop.
      await popup.getByTestId('watch-price-drop').click();
      await expect(popup.getByTestId('watch-submit')).toBeDisabled();
      await popup.getByTestId('watch-more-options').click();
      await popup.getByTestId('watch-lowest-90').click();
      await expect(popup.getByTestId('watch-lowest-90')).toHaveAttribute('aria-checked', 'true');
      await popup.getByTestId('watch-submit').click();
      await expect(popup).toBeHidden();
      const watchOf = async () =>
        (await callApi<ServiceWatch[]>(service, PATHS.getWatchedProducts, session.owner, session.idToken)).body.find(
          (w) => w.productId === product.id,
        );
      await expect.poll(watchOf, { message: 'the watch asks for 90-day lows only' }).toMatchObject({
        lowestInDays: 90,
        notifyWhenPriceDrops: false,
      });
      for (const other of chosen.slice(1)) {
        const record = { ...other, desiredPrice: 0, notifyWhenPriceDrops: false, notifyWhenDesiredPriceReached: false };
        const watched = await callApi<{ success: number }>(
          service,
          PATHS.setProductWatched,
          { product: { ...record, lowestInDays: 90 }, isWatching: true, ...session.owner },
          session.idToken,
        );
        expect(watched.body.success, `${other.productName} is watched for its 90-day lows`).toBe(1);
      }

      const notificationsOf = async () =>
        (await callApi<ServiceNotification[]>(service, PATHS.getNotifications, session.owner, session.idToken)).body;
      const names = new Set(chosen.map((c) => c.productName));
      const lowOf = (list: ServiceNotification[]) =>
        list.find((n) => names.has(n.productName) && n.lowestInDays === 90);
      // Later than any forced time the steps before used.
      const start = Date.now() + 2 * (MARKET_MINUTES + 5) * 60_000;
      let low: ServiceNotification | undefined;
      let checks = 0;
      for (let minutes = 0; minutes <= MARKET_MINUTES && !low; minutes += 1) {
        runPriceCheck(service, start + minutes * 60_000);
        checks += 1;
        low = lowOf(await notificationsOf());
      }
      expect(low, `the demo market reaches a 90-day low within ${MARKET_MINUTES} minutes`).toBeDefined();
      console.log(`90-day low: ${low!.productName} at ${euros(low!.productPrice as number)} after ${checks} check(s)`);

      await shown('footer-logo').click();
      await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
      await shown('tab-notifications').click();
      // The other watched products drop too meanwhile (and may use up the day's pushes): this one is found by its name.
      const item = shown('notification-item').filter({ hasText: low!.productName }).first();
      await expect(item.getByTestId('notification-deal')).toHaveText('Lowest price in 90 days');
      await expect(item).toContainText(euros(low!.productPrice as number));
      await recordScreen(page, 'notifications-deal', testInfo);
      await shown('tab-all').click();
    },
  );

  await journeyStep('8 account: log out, log in again, delete the account and its watches', errors, async () => {
    await shown('header-account').click();
    const account = page.getByTestId('screen-AccountScreen');
    await expect(account).toBeVisible();
    await expect(account).toContainText('You are logged in with EMAIL using the following email address:');
    await expect(shown('account-email')).toHaveText(USER.email);
    await recordScreen(page, 'account', testInfo);

    await shown('account-logout').click();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
    await expect(header).toHaveText('Hey there,');

    await shown('header-account').click();
    await expect(page.getByTestId('screen-LoginScreen')).toBeVisible();
    await shown('auth-email').fill(USER.email);
    await shown('auth-password').fill(USER.password);
    await shown('auth-submit').click();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 15_000 });
    // An e-mail sign-in gives the identity's own user, without names.
    await expect(header).toHaveText('Welcome to Tovalo,');

    const session = await signIn();
    const before = await callApi<unknown[]>(service, PATHS.getWatchedProducts, session.owner, session.idToken);
    expect(before.status).toBe(200);
    expect(before.body.length, 'the user watches products before the deletion').toBeGreaterThan(0);

    await shown('header-account').click();
    await expect(account).toBeVisible();
    await shown('account-delete').click();
    await expect(alert).toContainText('Delete account');
    await expect(alert).toContainText('Are you sure you want to delete your account? This action cannot be undone.');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 15_000 });
    await expect(header).toHaveText('Hey there,');

    // The service forgets the user: the credentials and the old token are refused, and no watch of theirs is left.
    const again = await callApi<unknown>(service, PATHS.signIn, { email: USER.email, password: USER.password });
    expect(again.status, 'the deleted account cannot sign in').toBeGreaterThanOrEqual(400);
    const after = await callApi<unknown>(service, PATHS.getWatchedProducts, session.owner, session.idToken);
    expect(after.status, "the deleted user's token no longer counts").toBe(403);
    expect(watchRowsOf(service, session.owner.uid), "the deleted user's watches are gone from the database").toBe(0);
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
