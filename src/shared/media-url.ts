import { baseUrl } from '../service/config'

/**
 * Where to load a media value from: full addresses as they are, service paths from the service host
 * (the base URL less its `/v1`), not from under the API prefix.
 */
export function resolveMediaUrl(value: string | null | undefined, base: string = baseUrl): string {
  if (!value) return ''
  if (value.startsWith('http')) return value
  return base.replace(/\/v1\/?$/, '') + value
}
