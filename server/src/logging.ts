import type { FastifyServerOptions } from 'fastify';

/** Where the service writes its log: whether it is a person's terminal decides the format. */
export interface LogTarget {
  production: boolean;
  terminal: boolean;
}

function prettyPrinterInstalled(): boolean {
  try {
    require.resolve('pino-pretty');
    return true;
  } catch {
    return false;
  }
}

/**
 * JSON lines for machines (production, or output sent to a file or a collector); one readable line per entry in a
 * development terminal. The pretty printer is a development dependency, so an install without it gets JSON.
 */
export function loggerOptions(level: string, target: LogTarget): FastifyServerOptions['logger'] {
  if (target.production || !target.terminal || !prettyPrinterInstalled()) return { level };
  return {
    level,
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
    },
  };
}

/** The address a person opens: the host as configured when it is localhost or a wildcard, else where it listens. */
export function addressToOpen(listening: string, host: string): string {
  const url = new URL(listening);
  if (host === 'localhost' || url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  return url.origin;
}
