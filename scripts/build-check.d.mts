/**
 * Gives TypeScript callers a type for the plain JavaScript build check.
 */
export function buildProblems(distDir: string): string[]
