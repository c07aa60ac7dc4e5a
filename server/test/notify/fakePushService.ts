import { execFileSync } from 'node:child_process';
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';
import { outboundClient, type OutboundOptions } from '../../src/outbound';
import type { OutboundClient } from '../../src/outbound/client';
import { tempDir } from '../testDatabase';

/** A browser's side of a subscription: its P-256 key pair and auth secret, as the Push API makes them. */
export interface TestBrowser {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  token: string;
  privateKey: Buffer;
  publicKey: Buffer;
  auth: Buffer;
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The VAPID JWT's claims, after its signature checked out against the key the request named. */
  claims: Record<string, unknown>;
  vapidKey: string;
  /** The payload decrypted with the browser's keys. */
  payload: unknown;
}

/**
 * How an endpoint misbehaves after taking a push: headers then nothing, headers then a dropped connection, a body a
 * byte at a time, or a body without end.
 */
export type Misbehaviour = 'stall' | 'drop' | 'trickle' | 'endless';

export interface FakePushService {
  url: string;
  /** Its certificate, for 127.0.0.1 and *.push.test: the tests' own authority. */
  ca: Buffer;
  /** The outbound settings that reach it: its address and port allowed, its certificate trusted. */
  outbound: OutboundOptions;
  /** A client with those settings; `limits` shortens its deadline. */
  client(limits?: OutboundOptions['limits']): OutboundClient;
  /** Pushes that passed every check and were taken. */
  received: ReceivedPush[];
  /** The path of every push that passed every check, whatever the answer: each try a sender made. */
  asked: string[];
  /** Requests refused, with why. */
  refused: string[];
  /** The status to answer for a path (default 201). */
  answer: Map<string, number>;
  /** Paths whose pushes are taken and then answered badly. */
  misbehave: Map<string, Misbehaviour>;
  /** Bytes written by misbehaving answers, all told. */
  bytesSent(): number;
  browser(path: string): TestBrowser;
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 (Web Push message encryption) over RFC 8188 aes128gcm, from the browser's side. */
export function decryptPush(body: Buffer, browser: Pick<TestBrowser, 'privateKey' | 'publicKey' | 'auth'>): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (idLength !== 65) throw new Error(`the key id is ${idLength} bytes, not a P-256 public key`);
  if (ciphertext.length > recordSize) throw new Error('more than one record');

  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(browser.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.publicKey, senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(browser.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the last record does not end with the padding delimiter 2');
  return padded.subarray(0, end).toString('utf8');
}

function publicKeyOf(raw: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** A certificate for 127.0.0.1 made for this run; nothing of it is kept. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = tempDir();
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'].concat([
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:*.push.test',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]),
    { stdio: 'ignore' },
  );
  const pair = { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) };
  fs.rmSync(dir, { recursive: true, force: true });
  return pair;
}

/**
 * A push service on loopback: it takes a push only with a valid VAPID JWT for its own origin, the aes128gcm
 * headers and a payload that decrypts with the subscription's keys, as browsers' push services do.
 */
export async function startFakePushService(): Promise<FakePushService> {
  const browsers = new Map<string, TestBrowser>();
  const received: ReceivedPush[] = [];
  const asked: string[] = [];
  const refused: string[] = [];
  const answer = new Map<string, number>();
  const misbehave = new Map<string, Misbehaviour>();
  const timers = new Set<NodeJS.Timeout>();
  let bytes = 0;
  let origin = '';

  const misbehaveOn = (how: Misbehaviour, res: http.ServerResponse) => {
    res.writeHead(201, { 'content-type': 'text/plain' });
    res.flushHeaders();
    if (how === 'stall') return;
    if (how === 'drop') {
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    if (how === 'trickle') {
      const timer = setInterval(() => {
        if (res.destroyed) clearInterval(timer);
        else if (res.write('x')) bytes += 1;
      }, 50);
      timers.add(timer);
      return;
    }
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const pump = () => {
      while (!res.destroyed && res.write(chunk)) bytes += chunk.length;
    };
    res.on('drain', pump);
    pump();
  };

  const check = async (req: http.IncomingMessage, body: Buffer): Promise<ReceivedPush> => {
    const path = req.url ?? '/';
    const browser = browsers.get(path);
    if (!browser) throw new Error(`no subscription at ${path}`);
    if (req.method !== 'POST') throw new Error(`method ${req.method}`);
    if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('Content-Encoding is not aes128gcm');
    if (!/^\d+$/.test(String(req.headers.ttl ?? ''))) throw new Error('no TTL');
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!match) throw new Error(`Authorization is not "vapid t=..., k=...": ${req.headers.authorization}`);
    const [, jwt, key] = match as unknown as [string, string, string];
    const { payload: claims, protectedHeader } = await jwtVerify(jwt, publicKeyOf(Buffer.from(key, 'base64url')), {
      algorithms: ['ES256'],
      audience: origin,
    });
    if (protectedHeader.typ !== 'JWT') throw new Error('the JWT header has no typ JWT');
    const expiresIn = (claims.exp ?? 0) - Date.now() / 1000;
    if (expiresIn <= 0 || expiresIn > 24 * 3600) throw new Error(`exp is ${expiresIn} s away, not within 24 h`);
    if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) throw new Error('sub');
    const text = decryptPush(body, browser);
    return { path, headers: req.headers, claims, vapidKey: key, payload: JSON.parse(text) as unknown };
  };

  const { key, cert } = selfSignedCertificate();
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      check(req, Buffer.concat(chunks)).then(
        (push) => {
          asked.push(push.path);
          const how = misbehave.get(push.path);
          if (how) {
            received.push(push);
            misbehaveOn(how, res);
            return;
          }
          const status = answer.get(push.path) ?? 201;
          if (status < 300) received.push(push);
          res.writeHead(status).end();
        },
        (error: unknown) => {
          refused.push((error as Error).message);
          res.writeHead(400).end((error as Error).message);
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const outbound: OutboundOptions = {
    allow: { addresses: ['127.0.0.1'], hosts: ['*.push.test'], ports: 'any' },
    ca: cert,
  };
  return {
    url: origin,
    ca: cert,
    outbound,
    client: (limits) => outboundClient({ ...outbound, ...(limits ? { limits } : {}) }),
    received,
    asked,
    refused,
    answer,
    misbehave,
    bytesSent: () => bytes,
    browser(path) {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const subscription = {
        endpoint: `${origin}${path}`,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
      const browser = {
        subscription,
        token: JSON.stringify(subscription),
        privateKey: ecdh.getPrivateKey(),
        publicKey,
        auth,
      };
      browsers.set(path, browser);
      return browser;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
