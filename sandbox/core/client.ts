import type { Context } from 'hono'
import type { SandboxEnv } from './types'

/** The client of an in-process request (tests, benchmarks), which has no socket. */
export const IN_PROCESS_CLIENT = 'in-process'

/**
 * Who is calling, for the per-client limits: the address of the connection's other end, never a header the caller
 * writes itself (`x-forwarded-for` and the like are ignored). An IPv4 address in IPv6 form counts as the IPv4
 * address; an IPv6 address counts by its /64 network, the block one line or one household is given.
 */
export function clientOf(c: Context<SandboxEnv>): string {
  const address = c.env?.incoming?.socket?.remoteAddress
  return address ? clientAddress(address) : IN_PROCESS_CLIENT
}

export function clientAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (!address.includes(':')) return address
  return `${expandIpv6(address).slice(0, 4).join(':')}::/64`
}

function expandIpv6(address: string): string[] {
  const [head, tail] = address.split('%')[0].toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const missing = tail === undefined ? 0 : 8 - left.length - right.length
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((part) =>
    part.replace(/^0+(?=.)/, ''),
  )
}
