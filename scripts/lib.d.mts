// Types of lib.mjs, for the TypeScript that imports it (the bench, the tests).
export declare const root: string
export declare function ensureDependencies(): void
export declare function buildStamp(folders: string[], options?: { skipped?: string[]; base?: string }): string
export declare function rebuildWhenChanged(options: { stampFile: string; folders: string[]; skipped?: string[]; base?: string; build(): void }): boolean
export declare function ensureAppBuild(options?: { quiet?: boolean }): void
export declare function ensureServerBuild(options?: { quiet?: boolean }): void
