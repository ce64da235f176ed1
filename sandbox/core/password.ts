import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const KEY_LENGTH = 32
const SALT_LENGTH = 16

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

function parse(stored: string): { salt: Buffer; hash: Buffer } | null {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return null
  return { salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') }
}

/**
 * A salted scrypt hash in the form `scrypt$<salt hex>$<hash hex>`. The hashing runs on the thread pool, so other
 * requests go on meanwhile (a login costs tens of milliseconds of scrypt).
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length)
  return timingSafeEqual(actual, parsed.hash)
}

/** Made once per process: the hash a login of an unknown account is checked against (never matches: random). */
let unknownAccountHash: string | undefined

/**
 * Checks a password against an unknown account with the same work as against a known one, so the answer takes the
 * same time whether the account exists or not. Always false.
 */
export async function verifyAgainstNobody(password: string): Promise<false> {
  unknownAccountHash ??= format(randomBytes(SALT_LENGTH), randomBytes(KEY_LENGTH))
  await verifyPassword(password, unknownAccountHash)
  return false
}

const seedHashes = new Map<string, string>()

/**
 * The hash of a seeded account's password. Each account gets its own salt once per process, so re-seeding (every
 * reset, every test sandbox) does not pay scrypt again for dozens of accounts. Seeding is synchronous (it runs in
 * one transaction), so this one hashes on the spot.
 */
export function seedPasswordHash(account: string, password: string): string {
  const key = `${account}\u0000${password}`
  let hash = seedHashes.get(key)
  if (!hash) {
    const salt = randomBytes(SALT_LENGTH)
    hash = format(salt, scryptSync(password, salt, KEY_LENGTH))
    seedHashes.set(key, hash)
  }
  return hash
}
