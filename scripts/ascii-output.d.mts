// Types of ascii-output.mjs, for the tests.
export interface SourceMap {
  mappings: string
  [key: string]: unknown
}
export declare function escapeNonAscii(code: string, map?: SourceMap): { code: string; map?: SourceMap }
