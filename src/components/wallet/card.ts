import { recordOf } from '@/common/reply'
/** A payout account as the service sends it in `data.data.bank`. */
export interface PayoutAccount {
  id: number | string
  cardCode: string
}

/** The bound account of an `initialWithdraw` reply, or null when none is bound (or the reply holds none). */
export function payoutAccountOf(value: unknown): PayoutAccount | null {
  const { id, cardCode } = recordOf(value)
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null
  if (typeof cardCode !== 'string' && typeof cardCode !== 'number') return null
  return { id, cardCode: String(cardCode) }
}

/** "***" and the card number's last four digits, wherever an account is shown. */
export function maskedCard(cardCode: string): string {
  return `***${cardCode.slice(-4)}`
}

/** Whether a card number passes the Luhn check digit test (12 to 19 digits). */
export function isCardNumber(text: string): boolean {
  if (!/^\d{12,19}$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < text.length; i++) {
    let digit = Number(text[text.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** An Alipay payout account as the service sends it in `data.data.alipay`: its login, a mobile number or e-mail. */
export interface AlipayAccount {
  id: number | string
  account: string
}

export function alipayAccountOf(value: unknown): AlipayAccount | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { id, account } = value as { id?: unknown; account?: unknown }
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null
  if (typeof account !== 'string' || account === '') return null
  return { id, account }
}

/** "139****5678" for a mobile number, "lu***@example.com" for an e-mail. */
export function maskedAlipay(account: string): string {
  if (/^\d{11}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(7)}`
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`
  return `***${account.slice(-4)}`
}
