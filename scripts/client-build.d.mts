/**
 * Types the client build helpers for TypeScript callers; ensureClientBuilt starts a build only
 * when clientBuildIsStale returns true.
 */
export declare const CLIENT_SOURCES: readonly string[];
export declare function newestChange(target: string): number;
export declare function clientBuildIsStale(root: string): boolean;
export declare function ensureClientBuilt(root: string, options?: { track?: (child: import("node:child_process").ChildProcess | undefined) => void }): Promise<void>;
