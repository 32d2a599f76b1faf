/**
 * JSON logs through pino. Code never hands secrets to the logger; the redact
 * list is a second guard for a slip (a whole request or call object logged).
 */
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings';

export type { Logger };

const SECRET_KEYS = ['password', 'newPassword', 'token', 'loginToken', 'hashedToken', 'authorization', 'cookie', 'services', 'smtpUrl', 'databaseUrl'];

/** Paths pino censors, at the top level and up to three levels down. */
export const REDACTED_PATHS = SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`, `*.*.*.${key}`]);

/**
 * The process's root logger. `destination` lets tests capture the stream;
 * by default lines go to stdout.
 */
export function createLogger(options: { level: LogLevel }, destination?: DestinationStream): Logger {
  return pino(
    {
      level: options.level,
      base: { service: 'tavrin-server' },
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    // Synchronous writes: a line logged just before exit (the bound port, a fatal error) is never lost.
    destination ?? pino.destination({ dest: 1, sync: true }),
  );
}

/** A child logger for one module, so every line says where it came from. */
export function moduleLogger(logger: Logger, module: string): Logger {
  return logger.child({ module });
}
