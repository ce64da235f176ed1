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
