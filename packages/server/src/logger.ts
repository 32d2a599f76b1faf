/**
 * JSON logs through pino. Code never hands secrets to the logger; the redact
 * list is a second guard for a slip (a whole request or call object logged).
 */
import { writeSync } from 'node:fs';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './settings';

export type { Logger };

const SECRET_KEYS = ['password', 'newPassword', 'token', 'loginToken', 'hashedToken', 'authorization', 'cookie', 'services', 'smtpUrl', 'databaseUrl'];

/** Paths pino censors, at the top level and up to three levels down. */
export const REDACTED_PATHS = SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`, `*.*.*.${key}`]);

/**
 * The process's root logger. `destination` lets tests capture the stream;
 * by default lines go to stdout: JSON for machines, or readable lines when
 * stdout is a terminal that a person watches.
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
    destination ?? (process.stdout.isTTY ? readableDestination() : pino.destination({ dest: 1, sync: true })),
  );
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const SHOWN_ELSEWHERE = new Set(['level', 'time', 'msg', 'module', 'service', 'pid', 'hostname']);

/** One JSON log line as a person reads it: `15:04:05 INFO  http: msg key=value`. */
export function readableLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof record.time === 'string' ? record.time.slice(11, 19) : '';
  const level = (LEVEL_NAMES[Number(record.level)] ?? String(record.level)).padEnd(5);
  const module = typeof record.module === 'string' ? `${record.module}: ` : '';
  const fields = Object.entries(record)
    .filter(([key]) => !SHOWN_ELSEWHERE.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return [time, level, `${module}${String(record.msg ?? '')}`, ...fields].filter(Boolean).join(' ');
}

function readableDestination(): DestinationStream {
  return {
    write(line: string) {
      writeSync(1, `${readableLine(line.trimEnd())}\n`);
    },
  };
}

/** A child logger for one module, so every line says where it came from. */
export function moduleLogger(logger: Logger, module: string): Logger {
  return logger.child({ module });
}
