import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

/**
 * The one JSON log of a process (the server, migrations, backups). Requests are logged by
 * method, path and status only: never headers (Authorization), bodies or query strings.
 */
export function createLogger(level: string, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  const options = {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        ip: req.ip,
      }),
      err: pino.stdSerializers.err,
    },
  };
  return stream ? pino(options, stream) : pino(options);
}
