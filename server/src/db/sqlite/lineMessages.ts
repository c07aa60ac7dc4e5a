import type { Socket } from 'node:net';

// Messages between the writer and the other processes over a local socket: one JSON text per line. JSON writes a
// newline inside a string as "\n", so a raw newline only ever ends a message.

export const lineOf = (message: unknown): string => `${JSON.stringify(message)}\n`;

/** Calls `onMessage` with each whole line's message, in order; a message split across reads waits for its end. */
export function onLineMessages(socket: Socket, onMessage: (message: unknown) => void): void {
  let rest = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    let start = 0;
    for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', start)) {
      const line = rest + chunk.slice(start, end);
      rest = '';
      start = end + 1;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        // Not one of ours: nothing more from this peer is trusted.
        socket.destroy();
        return;
      }
      onMessage(message);
    }
    rest += chunk.slice(start);
  });
}
