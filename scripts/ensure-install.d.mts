/**
 * Types the stale-install check and the npm run it triggers.
 */
export declare const root: string;
export declare function installIsStale(root: string): boolean;
/**
 * A failed npm run exits the process instead of rejecting.
 */
export declare function ensureInstalled(options?: { track?: (child: import("node:child_process").ChildProcess | undefined) => void }): Promise<void>;
