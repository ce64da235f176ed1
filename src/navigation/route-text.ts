/** Route texts: a route, then optionally "?" and name=value pairs joined by "&". */

export type Query = Record<string, string>

export interface RouteTarget {
  /** The absolute route without a leading "/", e.g. "pages/user/login/login". */
  route: string
  query: Query
  /** The query text as given (still encoded), without the "?". */
  queryText: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a stray "%" is kept as typed
  }
}

/** Builds a route text whose values each arrive unchanged, whatever "&", "=", "?" or URL they hold. */
export function routeWithQuery(
  route: string,
  query: Record<string, string | number | boolean | null | undefined>,
) {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/** Parses a query text; only the first "=" of a pair separates name from value. */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    if (!name) continue
    // an own property even for a name like "__proto__", which plain assignment would drop
    Object.defineProperty(query, name, {
      value: at < 0 ? '' : decode(pair.slice(at + 1)),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return query
}

/**
 * Resolves a route text against the route of the calling screen: an absolute text starts with "/"; any other is
 * relative to the caller's directory, each leading ".." climbing one directory.
 */
export function resolveRoute(text: string, fromRoute = ''): RouteTarget {
  const at = text.indexOf('?')
  const pathText = at < 0 ? text : text.slice(0, at)
  const queryText = at < 0 ? '' : text.slice(at + 1)
  let segments: string[]
  if (pathText.startsWith('/')) {
    segments = []
  } else {
    segments = fromRoute.replace(/^\/+/, '').split('/').filter(Boolean)
    segments.pop() // the caller's own file name
  }
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { route: segments.join('/'), query: parseQuery(queryText), queryText }
}

/** The text that stands for an open screen (and in the address bar). */
export function routeText(target: { route: string; queryText: string }): string {
  return target.queryText ? `${target.route}?${target.queryText}` : target.route
}
