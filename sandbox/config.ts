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

/** The built app from SANDBOX_STATIC (default "dist"), relative values taken from the repo root. */
export function staticSetting(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(REPO_ROOT, env.SANDBOX_STATIC?.trim() || 'dist')
}
