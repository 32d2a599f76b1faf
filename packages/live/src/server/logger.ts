/** The logger used when the process gives none: says nothing. */
import type { LoggerLike } from './types';

const noop = () => {};

export const silentLogger: LoggerLike = {
  child: () => silentLogger,
  debug: noop,
  info: noop,
  warn: noop,
  error: noop,
};
