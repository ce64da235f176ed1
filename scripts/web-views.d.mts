/**
 * Types for the supported web view versions and their build targets.
 */
export const SUPPORTED: { ios: number; androidWebView: number }
export const JS_TARGET: string[]
export const CSS_TARGET: string[]
export const JS_LANGUAGE: 2021
