/**
 * Types for the size script's exports, so that TypeScript importers are checked against them.
 */
export const BUDGET_BYTES: number
export const COMPILE_HINT: string
export function firstLoadScripts(distDir: string): string[]
export function entriesWithoutHint(distDir: string): string[]
export function measure(distDir: string): Array<{ file: string; gzip: number }>
