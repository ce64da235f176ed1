/*
 * Types the helpers and the Vite plugin around a service worker's manifest of version, files and
 * shell.
 */
import type { Plugin } from 'vite'

export const WORKER_FILE: string
export function buildFiles(distDir: string): string[]
export function shellFiles(html: string): string[]
export function buildVersion(distDir: string, files: readonly string[]): string
/**
 * A null result is part of the contract, so callers must handle it besides both kinds.
 */
export function requestKind(
  path: string,
  isNavigation: boolean,
  files: readonly string[],
): 'shell' | 'file' | null
export function workerSource(manifest: { version: string; files: string[]; shell: string[] }): string
export function writeWorker(distDir: string): { version: string; files: string[]; shell: string[] }
export function serviceWorker(): Plugin
