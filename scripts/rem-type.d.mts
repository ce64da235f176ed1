/*
 * Gives TypeScript callers the types of the plain JavaScript px-to-rem PostCSS plugin.
 */
import type { Plugin } from 'postcss'

export const ROOT_PX: number
export function remValue(value: string): string
export function isTypeDeclaration(prop: string): boolean
export function remType(): Plugin
export namespace remType {
  const postcss: true
}
