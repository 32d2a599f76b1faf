export declare const CLIENT_SOURCES: readonly string[];
export declare function newestChange(target: string): number;
export declare function clientBuildIsStale(root: string): boolean;
export declare function ensureClientBuilt(root: string): void;
