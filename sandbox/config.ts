import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The data folder from SANDBOX_DATA (default ".sandbox"); relative values are taken from the repo root. */
export function dataSetting(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.SANDBOX_DATA?.trim() || '.sandbox'
  return value === ':memory:' ? value : path.resolve(REPO_ROOT, value)
}

export function portSetting(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.PORT?.trim() || '8080'
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`)
  return port
}

/** SANDBOX_HOOKS: "off" turns the test hooks under /__sandbox/ off; "on" (the default) keeps them. */
export function hooksSetting(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.SANDBOX_HOOKS?.trim().toLowerCase() || 'on'
  if (value !== 'on' && value !== 'off')
    throw new Error(`SANDBOX_HOOKS must be "on" or "off", not "${value}"`)
  return value === 'on'
}

/** The built app from SANDBOX_STATIC (default "dist"), relative values taken from the repo root. */
export function staticSetting(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(REPO_ROOT, env.SANDBOX_STATIC?.trim() || 'dist')
}
