import { describe, expect, it } from 'vitest';
import { addressToOpen, loggerOptions } from '../src/logging';

describe('the log format', () => {
  it.each([
    { production: false, terminal: true, pretty: true },
    { production: false, terminal: false, pretty: false },
    { production: true, terminal: true, pretty: false },
    { production: true, terminal: false, pretty: false },
  ])('production $production, terminal $terminal: pretty $pretty', ({ production, terminal, pretty }) => {
    const options = loggerOptions('info', { production, terminal });
    expect(options).toMatchObject({ level: 'info' });
    const transport = (options as { transport?: { target: string } }).transport;
    expect(transport?.target).toBe(pretty ? 'pino-pretty' : undefined);
  });

  it.each([
    ['http://0.0.0.0:8080', '0.0.0.0', 'http://localhost:8080'],
    ['http://[::]:8080', '::', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'localhost', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', '127.0.0.1', 'http://127.0.0.1:8080'],
    ['http://192.0.2.7:80', '192.0.2.7', 'http://192.0.2.7'],
  ])('%s (HOST %s) is opened as %s', (listening, host, opened) => {
    expect(addressToOpen(listening, host)).toBe(opened);
  });
});
