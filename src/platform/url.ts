import type { StackEntry } from './platform'

/** Splits "route?k=v&k2=v2" into the route and its query, values left as written (not decoded). */
export function parseUrl(url: string): StackEntry {
  const at = url.indexOf('?')
  const route = at < 0 ? url : url.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      if (eq < 0) query[part] = ''
      else query[part.slice(0, eq)] = part.slice(eq + 1)
    }
  }
  return { route, query }
}
