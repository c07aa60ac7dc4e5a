import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '../src/fixtures';
import { PATHS, type ServiceProduct } from '../src/journey';
import { callApi, startService, type RunningService } from '../src/service';

interface Hook {
  path: string;
  signature: string;
  body: string;
}

/** A webhook receiver on loopback, with a certificate of this run that the service is told to trust. */
async function startReceiver(): Promise<{ url: string; certFile: string; hooks: Hook[]; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalo-hook-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]),
    { stdio: 'ignore' },
  );
  const hooks: Hook[] = [];
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      hooks.push({
        path: req.url ?? '',
        signature: String(req.headers['x-tovalo-signature'] ?? ''),
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    certFile,
    hooks,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let receiver: Awaited<ReturnType<typeof startReceiver>>;
let service: RunningService;

test.beforeAll(async () => {
  receiver = await startReceiver();
  // This service may call the receiver: its address and port allowed as an operator would, its certificate trusted.
  service = await startService({
    env: {
      TOVALO_OUTBOUND_ALLOW: '127.0.0.1',
      TOVALO_OUTBOUND_PORTS: new URL(receiver.url).port,
      NODE_EXTRA_CA_CERTS: receiver.certFile,
    },
  });
});
test.afterAll(async () => {
  await service?.stop();
  await receiver?.close();
});

test('the account screen: a webhook whose "Send test" arrives signed, a list imported from a file, my data downloaded', async ({
  page,
}) => {
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await page.goto(service.url);
  await page.getByTestId('country-option-DE').click();
  await shown('header-account').click();
  await shown('auth-switch').click();
  await shown('auth-first-name').fill('Hook');
  await shown('auth-last-name').fill('Tester');
  await shown('auth-email').fill('hook@example.com');
  await shown('auth-confirm-email').fill('hook@example.com');
  await shown('auth-password').fill('correct horse battery');
  await shown('auth-confirm-password').fill('correct horse battery');
  await shown('auth-submit').click();
  await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 15_000 });
  await shown('header-account').click();
  await expect(page.getByTestId('screen-AccountScreen')).toBeVisible();

  // Typed key by key, and saved with Enter.
  const address = shown('channel-webhook-address');
  await address.click();
  await address.pressSequentially(`${receiver.url}/tovalo`);
  await address.press('Enter');
  await expect(shown('channel-webhook-status')).toHaveText('Saved.');
  const secret = (await shown('channel-webhook-secret').textContent()) ?? '';
  expect(secret).toMatch(/^whsec_/);

  await shown('channel-webhook-test').click();
  await expect(shown('channel-webhook-status')).toHaveText('Delivered.');
  expect(receiver.hooks).toHaveLength(1);
  const [hook] = receiver.hooks;
  expect(hook!.path).toBe('/tovalo');
  expect(hook!.signature).toBe(`sha256=${createHmac('sha256', secret).update(hook!.body).digest('hex')}`);
  expect(JSON.parse(hook!.body)).toMatchObject({ type: 'test', title: 'Tovalo test alert' });

  // A list brought in from a file: the web's file picker, then each line's result.
  const top = await callApi<ServiceProduct[]>(service, PATHS.getTop8Products, { country: 'DE' });
  const good = top.body.find((p) => p.productProvider === 'amazon')!;
  const list = `link,note\n${good.id},mine\nhttps://www.amazon.de/dp/B0ZZZZZZ99,gone\nnot a link\n`;
  const chooser = page.waitForEvent('filechooser');
  await shown('import-file').click();
  await (
    await chooser
  ).setFiles({
    name: 'watches.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(list.replace(/\n/g, '\r\n')),
  });
  // A text area keeps its lines with LF only.
  await expect(shown('import-text')).toHaveValue(list);
  await shown('import-run').click();
  await expect(shown('import-progress')).toHaveText('Imported 3 of 3 lines.');
  await expect(shown('import-result')).toHaveText([
    `Watched: ${good.id},mine`,
    'Not found: https://www.amazon.de/dp/B0ZZZZZZ99,gone',
    'Not a shop link: not a link',
  ]);

  // Download my data: the browser saves the file the service made.
  const download = page.waitForEvent('download');
  await shown('my-data-json').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^tovalo-data-\d{4}-\d{2}-\d{2}\.json$/);
  const file = await saved.path();
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { format: string; watches: { productId: string }[] };
  expect(data.format).toBe('tovalo-export');
  expect(data.watches.map((w) => w.productId)).toEqual([String(good.id)]);

  // The receiver goes away: the next test says so in words.
  await receiver.close();
  await shown('channel-webhook-test').click();
  await expect(shown('channel-webhook-status')).toHaveText('Not delivered: The receiver could not be reached.');
});
