/*
 * Types the quiet step runner: runQuietly resolves with an exit status even when the command
 * fails, and isEngineWarning can serve as its isNoise filter.
 */
import type { ChildProcess } from 'node:child_process';

export declare const PROGRESS_INTERVAL_MS: number;
export declare function isEngineWarning(line: string): boolean;
export declare function withoutNoise(output: string, isNoise: (line: string) => boolean): string;
export declare function runQuietly(
  command: string,
  args: string[],
  options: {
    cwd: string;
    label: string;
    isNoise?: (line: string) => boolean;
    track?: (child: ChildProcess | undefined) => void;
    out?: NodeJS.WritableStream;
    err?: NodeJS.WritableStream;
  },
): Promise<number>;
