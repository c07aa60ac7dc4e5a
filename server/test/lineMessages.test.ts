import { once } from 'node:events';
import { createConnection, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { lineOf, onLineMessages } from '../src/db/sqlite/lineMessages';
import { tempDir } from './helper';

/** What a reader hears when the other end writes `chunks`, each in a read of its own. */
async function heard(chunks: string[]): Promise<{ messages: unknown[]; destroyed: boolean }> {
  const sock = path.join(tempDir(), 'lines.sock');
  const server = createServer(async (peer) => {
    for (const chunk of chunks) {
      peer.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
    peer.end();
  });
  server.listen(sock);
  await once(server, 'listening');
  const socket: Socket = createConnection(sock);
  const messages: unknown[] = [];
  onLineMessages(socket, (message) => messages.push(message));
  await once(socket, 'close');
  server.close();
  return { messages, destroyed: socket.destroyed && !socket.readableEnded };
}

describe('line messages', () => {
  it.each([
    ['one message per write', [lineOf({ a: 1 }), lineOf({ b: [2, 3] })], [{ a: 1 }, { b: [2, 3] }]],
    ['a message split across reads', ['{"a":', '1,"b":"x', '"}\n'], [{ a: 1, b: 'x' }]],
    ['several messages and a part in one read', ['{"a":1}\n{"b":2}\n{"c"', ':3}\n'], [{ a: 1 }, { b: 2 }, { c: 3 }]],
    ['a newline inside a text', [lineOf({ text: 'two\nlines' })], [{ text: 'two\nlines' }]],
  ])('reads %s', async (_case, chunks, expected) => {
    expect((await heard(chunks)).messages).toEqual(expected);
  });

  it('stops reading a peer at the first line that is not a message', async () => {
    const { messages, destroyed } = await heard(['{"a":1}\nnot json\n{"b":2}\n']);
    expect(messages).toEqual([{ a: 1 }]);
    expect(destroyed).toBe(true);
  });
});
