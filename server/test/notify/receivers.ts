import { createHmac, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { OutboundOptions } from '../../src/outbound';
import { selfSignedCertificate } from './fakePushService';

export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Receiver {
  /** https://127.0.0.1:<port> */
  url: string;
  ca: Buffer;
  received: Received[];
  /** The status answered next (default 200, or what the kind answers when taken). */
  status: number | null;
  /** Stops listening: calls are refused, as by a receiver that is down. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

/**
 * An https server on loopback with a certificate of this run. `handle` answers each request (status and JSON);
 * a request it throws on is answered 400 and not kept as received.
 */
export async function startReceiver(
  handle: (request: Received) => { status: number; body?: unknown },
  certificate = selfSignedCertificate(),
): Promise<Receiver> {
  const received: Received[] = [];
  let stopped = false;
  const receiver: Receiver = {
    url: '',
    ca: certificate.cert,
    received,
    status: null,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    close: () => receiver.stop(),
  };
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      let answer: { status: number; body?: unknown };
      try {
        answer = handle(request);
        if (receiver.status !== null) answer = { status: receiver.status, body: { message: 'failing on purpose' } };
        if (answer.status < 300) received.push(request);
      } catch (error) {
        answer = { status: 400, body: { message: (error as Error).message } };
      }
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return receiver;
}

/** What reaches loopback receivers whose certificates this authority signed (each receiver's own, self-signed). */
export function loopbackOutbound(ca: Buffer | string): OutboundOptions {
  return { allow: { addresses: ['127.0.0.1'], hosts: [], ports: 'any' }, ca };
}

/**
 * A webhook receiver as server/README.md tells receivers to check: the HMAC-SHA256 of the raw body under the
 * secret, compared in constant time, and a timestamp at most five minutes old.
 */
export function checkWebhook(request: Received, secret: string, nowMs = Date.now()): Record<string, unknown> {
  const expected = `sha256=${createHmac('sha256', secret).update(request.body, 'utf8').digest('hex')}`;
  const given = String(request.headers['x-tovalo-signature'] ?? '');
  if (given.length !== expected.length || !timingSafeEqual(Buffer.from(given), Buffer.from(expected))) {
    throw new Error('bad signature');
  }
  const body = JSON.parse(request.body) as Record<string, unknown>;
  if (Math.abs(nowMs / 1000 - Number(body.timestamp)) > 300) throw new Error('too old');
  if (String(body.timestamp) !== request.headers['x-tovalo-timestamp']) throw new Error('timestamps differ');
  return body;
}

/** Telegram's Bot API as documented (Bot API 7.0 and later): POST /bot<token>/<method> with JSON, {ok, result}. */
export interface FakeTelegram {
  receiver: Receiver;
  /** Messages the bot sent, by chat. */
  sent: { chat_id: string | number; text: string; parse_mode?: string }[];
  /** A user writing to the bot in a private chat. */
  userWrites(chatId: number, text: string, languageCode?: string): void;
  /** A user blocking the bot: a my_chat_member update, and 403 to every later sendMessage to that chat. */
  userBlocks(chatId: number): void;
}

export async function startFakeTelegram(token: string, certificate = selfSignedCertificate()): Promise<FakeTelegram> {
  const updates: Record<string, unknown>[] = [];
  const blocked = new Set<number>();
  const sent: FakeTelegram['sent'] = [];
  let nextId = 100;
  const fail = (code: number, description: string) => ({
    status: code,
    body: { ok: false, error_code: code, description },
  });
  const receiver = await startReceiver((request) => {
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(request.path);
    if (!match) return fail(404, 'Not Found');
    if (match[1] !== token) return fail(401, 'Unauthorized');
    const params = (request.body === '' ? {} : JSON.parse(request.body)) as Record<string, unknown>;
    switch (match[2]) {
      case 'getMe':
        return {
          status: 200,
          body: { ok: true, result: { id: 1, is_bot: true, first_name: 'Tovalo', username: 'TovaloTestBot' } },
        };
      case 'getUpdates': {
        // Updates below the offset are confirmed and forgotten, as Telegram does.
        const offset = Number(params.offset ?? 0);
        while (updates.length > 0 && Number(updates[0]!.update_id) < offset) updates.shift();
        return { status: 200, body: { ok: true, result: updates.slice(0, Number(params.limit ?? 100)) } };
      }
      case 'sendMessage': {
        const chat = Number(params.chat_id);
        if (blocked.has(chat)) return fail(403, 'Forbidden: bot was blocked by the user');
        if (typeof params.text !== 'string' || params.text === '')
          return fail(400, 'Bad Request: message text is empty');
        sent.push(params as FakeTelegram['sent'][number]);
        return {
          status: 200,
          body: { ok: true, result: { message_id: sent.length, chat: { id: chat, type: 'private' } } },
        };
      }
      default:
        return fail(404, 'Not Found: method not found');
    }
  }, certificate);
  const chat = (id: number) => ({ id, type: 'private', first_name: 'Ana' });
  return {
    receiver,
    sent,
    userWrites: (chatId, text, languageCode = 'en') =>
      updates.push({
        update_id: nextId++,
        message: {
          message_id: nextId,
          date: 0,
          chat: chat(chatId),
          from: { id: chatId, is_bot: false, first_name: 'Ana', language_code: languageCode },
          text,
        },
      }),
    userBlocks: (chatId) => {
      blocked.add(chatId);
      updates.push({
        update_id: nextId++,
        my_chat_member: {
          chat: chat(chatId),
          from: { id: chatId, is_bot: false, first_name: 'Ana' },
          date: 0,
          old_chat_member: { status: 'member', user: { id: 1, is_bot: true, first_name: 'Tovalo' } },
          new_chat_member: { status: 'kicked', user: { id: 1, is_bot: true, first_name: 'Tovalo' }, until_date: 0 },
        },
      });
    },
  };
}
