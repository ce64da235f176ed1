import { recordOf, textOf } from '@/common/reply'

export const ADDRESS_LIST_ROUTE = '/pages/user/addressManagement/addressManagement'
export const ADD_ADDRESS_ROUTE = '/pages/user/addressManagement/addAddress'
export const CHANGE_ADDRESS_ROUTE = '/pages/user/addressManagement/changeAddress/changeAddress'

/** A postal address of the address book, as the address endpoints exchange it. */
export interface AddressRecord {
  name: string
  mobile: string
  default: 0 | 1
  country: string
  province: string
  city: string
  district: string
  citycode: string
  adcode: string
  formatted_address: string
  /** The street address alone. */
  address: string
  /** The name of a chosen place, kept apart from the street address. */
  address_name: string
  location: string
  card_num: string
  id?: string
}

const TEXT_FIELDS = [
  'name',
  'mobile',
  'country',
  'province',
  'city',
  'district',
  'citycode',
  'adcode',
  'formatted_address',
  'address',
  'address_name',
  'location',
  'card_num',
] as const

export function emptyAddress(): AddressRecord {
  const record = { default: 0 } as AddressRecord
  for (const field of TEXT_FIELDS) record[field] = ''
  return record
}

/** An address from a reply: every field a text (or the default mark), nothing undefined. */
export function addressOf(value: unknown): AddressRecord {
  const source = recordOf(value)
  const record = emptyAddress()
  for (const field of TEXT_FIELDS) record[field] = textOf(source[field])
  record.default = Number(source.default) === 1 ? 1 : 0
  const id = textOf(source.id)
  if (id) record.id = id
  return record
}
