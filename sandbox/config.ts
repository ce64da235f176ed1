import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_LIMITS, LIMIT_SETTINGS, type SandboxLimits } from './core/limits'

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

/**
 * The limits against guessing and floods (`core/limits.ts`, README "Limits"), each from its variable when set:
 * SANDBOX_LOGIN_FAILURES (5), SANDBOX_LOGIN_ACCOUNT_FAILURES (10), SANDBOX_LOGIN_CLIENT_FAILURES (20),
 * SANDBOX_SMS_PER_NUMBER (5), SANDBOX_SMS_PER_CLIENT (20), SANDBOX_SMS_PER_HOUR (500), SANDBOX_BIND_SMS_PER_USER
 * (5), SANDBOX_BIND_NUMBERS_PER_DAY (2), SANDBOX_WXAUTH_PER_CLIENT (10). Each must be a whole number from 1 on.
 */
export function limitSettings(env: NodeJS.ProcessEnv = process.env): SandboxLimits {
  const limits = { ...DEFAULT_LIMITS }
  for (const [name, variable] of Object.entries(LIMIT_SETTINGS) as [keyof SandboxLimits, string][]) {
    const text = env[variable]?.trim()
    if (!text) continue
    const value = Number(text)
    if (!Number.isInteger(value) || value < 1)
      throw new Error(`${variable} must be a whole number from 1 on, not "${text}"`)
    limits[name] = value
  }
  return limits
}
