import type { KeyValueStore } from '@/platform/types'
import { recordIn } from './reply'

export const USER_INFO_KEY = 'userInfo_key'
export const TOKEN_TIMEOUT_KEY = 'TOKEN_TIMEOUT_KEY'

/** The logged-in user's record as the service sends it; stored whole, never edited field by field. */
export interface UserRecord {
  token: string
  level: number
  avatar: string | null
  nickname: string
  mobile: string
  goldpeas_balance: number
  goldpeas: number
  silverpeas_balance: number
  silverpeas: number
  withdraw_amount_available: number
  [field: string]: unknown
}

export interface Session {
  /** The stored record, if any. */
  record(): UserRecord | undefined
  /** A user is logged in exactly when a non-empty value is stored under `userInfo_key`. */
  isLoggedIn(): boolean
  /** The stored record's token, or the empty text. */
  token(): string
  tokenExpired(): boolean
  /** Login and registration: store the record and clear the expired flag. */
  signIn(record: UserRecord): void
  /** Logout: remove the record. */
  signOut(): void
  /** A 401 reply: remove the record and set the expired flag. */
  expire(): void
  /**
   * Stores a refreshed record only while the stored one still carries the token the refresh was sent with, so a
   * late reply never logs a user back in after a logout or a 401, nor overwrites a newer login. Returns whether it
   * stored the record.
   */
  storeRefreshed(record: UserRecord, sentWithToken: string): boolean
}

/** A user record from a reply, or undefined when the reply holds none (an object with a text token). */
export function asUserRecord(value: unknown): UserRecord | undefined {
  const record = recordIn(value)
  return typeof record?.token === 'string' ? (record as UserRecord) : undefined
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function createSession(store: KeyValueStore): Session {
  const session: Session = {
    record() {
      const value = store.get<UserRecord>(USER_INFO_KEY)
      return present(value) && typeof value === 'object' ? value : undefined
    },
    isLoggedIn: () => present(store.get(USER_INFO_KEY)),
    token() {
      const token = session.record()?.token
      return typeof token === 'string' ? token : ''
    },
    tokenExpired: () => store.get(TOKEN_TIMEOUT_KEY) === true,
    signIn(record) {
      store.set(USER_INFO_KEY, record)
      store.remove(TOKEN_TIMEOUT_KEY)
    },
    signOut() {
      store.remove(USER_INFO_KEY)
    },
    expire() {
      store.remove(USER_INFO_KEY)
      store.set(TOKEN_TIMEOUT_KEY, true)
    },
    storeRefreshed(record, sentWithToken) {
      if (!sentWithToken || session.token() !== sentWithToken) return false
      store.set(USER_INFO_KEY, record)
      return true
    },
  }
  return session
}
