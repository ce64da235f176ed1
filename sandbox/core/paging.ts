import { Refusal } from './envelope'
import type { Fields } from './fields'

export const PAGE_SIZE = 15

export interface PageRequest {
  page: number
  limit: number
  offset: number
}

const PAGE_MSG = '页码应为正整数'

/** The page a list call asks for (`page` from 1, default 1); a page below 1 or not a number is refused. */
export function pageRequest(fields: Fields, limit = PAGE_SIZE): PageRequest {
  const page = fields.int('page', PAGE_MSG, 1)
  if (page < 1) throw new Refusal(PAGE_MSG)
  return { page, limit, offset: (page - 1) * limit }
}

/** The paged list shape of the service: the rows in `data` with the counts around them. */
export function pagedList<T>(rows: T[], total: number, { page, limit }: PageRequest) {
  return {
    total,
    per_page: limit,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / limit)),
    data: rows,
  }
}
