import net from 'node:net'
import path from 'node:path'

/** Every setting of the dispatch service, read from the environment in this one place. */
export interface Config {
  dataDir: string
  /** PostgreSQL address (`postgres://…`); empty: the SQLite file in the data folder. */
  databaseUrl: string
  /** Listening address: loopback unless the service is meant for other devices (`0.0.0.0`). */
  host: string
  port: number
  /** The address devices reach the service at, for the addresses it hands out; empty: paths only. */
  publicUrl: string
  devSmsCode: string
  smsResendSeconds: number
  adminUser: string
  /** Empty: keep the stored password, or generate one on the very first start. */
  adminPassword: string
  tokenTtlHours: number
  staticDir: string
  /** Requests per minute and client address on the login, code and public upload routes; 0 turns it off. */
  authRateLimit: number
  /** Megabytes of encoded replies each kept list (a customer's requests, an engineer's orders) holds; 0 keeps none. */
  keptListMegabytes: number
  /**
   * Addresses and ranges of the proxies whose `X-Forwarded-For` names the client (for the rate limits);
   * empty: the address of the connection is the client's.
   */
  trustProxy: string[]
  /** The S3-compatible bucket that holds the uploaded files; null: the data folder. */
  bucket: BucketConfig | null
  /** Live event streams this process holds at most. */
  maxStreams: number
}

export interface BucketConfig {
  bucket: string
  /** Address of an S3-compatible store (addressed by path); empty: the provider's own for the region. */
  endpoint: string
  region: string
  /** Put before every object name; empty or ending in `/`. */
  prefix: string
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function databaseUrl(env: Env): string {
  const value = text(env, 'KORVEL_DATABASE_URL', '')
  if (value && !/^postgres(ql)?:\/\//.test(value)) {
    throw new ConfigError('KORVEL_DATABASE_URL must be a postgres:// address')
  }
  return value
}

function publicUrl(env: Env): string {
  const value = text(env, 'KORVEL_PUBLIC_URL', '')
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new ConfigError(`KORVEL_PUBLIC_URL must be an http:// or https:// address, got "${value}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new ConfigError(`KORVEL_PUBLIC_URL must be an http:// or https:// address, got "${value}"`)
  }
  return url.href.replace(/\/+$/, '')
}

/** The named ranges the proxy check knows besides addresses and CIDR ranges. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const kind = net.isIP(address)
  if (!kind || rest.length > 0) return false
  // A range of the whole address space (/0) would trust every sender.
  return (
    bits === undefined ||
    (/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (kind === 4 ? 32 : 128))
  )
}

function trustProxy(env: Env): string[] {
  const raw = env.KORVEL_TRUST_PROXY?.trim()
  if (!raw) return []
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase())
  const wrong = entries.find((entry) => !isProxyAddress(entry))
  if (wrong === undefined) return entries
  // Trusting any sender, or a number of hops, lets a client that reaches the service name its own address.
  const anySender = wrong === 'true' || wrong === '*' || /^\d+$/.test(wrong)
  throw new ConfigError(
    `KORVEL_TRUST_PROXY must list the proxy's addresses or ranges, comma-separated (such as 10.0.0.5, 10.0.0.0/8, loopback), got "${wrong}"` +
      (anySender
        ? ': the header is trusted only from the addresses named, so that no client can pick its own'
        : ''),
  )
}

function bucket(env: Env): BucketConfig | null {
  const name = text(env, 'KORVEL_S3_BUCKET', '')
  if (!name) return null
  const endpoint = text(env, 'KORVEL_S3_ENDPOINT', '')
  if (endpoint) {
    let url: URL | null
    try {
      url = new URL(endpoint)
    } catch {
      url = null
    }
    // Credentials in the address would be printed wherever the endpoint is named.
    if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password) {
      throw new ConfigError(`KORVEL_S3_ENDPOINT must be an http:// or https:// address without credentials`)
    }
  }
  const prefix = text(env, 'KORVEL_S3_PREFIX', '').replace(/^\/+|\/+$/g, '')
  return {
    bucket: name,
    endpoint: endpoint.replace(/\/+$/, ''),
    region: text(env, 'KORVEL_S3_REGION', 'us-east-1'),
    prefix: prefix ? `${prefix}/` : '',
  }
}

export function loadConfig(env: Env = process.env): Config {
  const devSmsCode = text(env, 'KORVEL_DEV_SMS_CODE', '705166')
  if (!/^\d{6}$/.test(devSmsCode)) throw new ConfigError('KORVEL_DEV_SMS_CODE must be 6 digits')
  const adminPassword = env.KORVEL_ADMIN_PASSWORD ?? ''
  if (adminPassword && adminPassword.length < 8) {
    throw new ConfigError('KORVEL_ADMIN_PASSWORD must be at least 8 characters long')
  }
  return {
    dataDir: path.resolve(text(env, 'KORVEL_DATA_DIR', './data')),
    databaseUrl: databaseUrl(env),
    host: text(env, 'KORVEL_HOST', '127.0.0.1'),
    port: whole(env, 'KORVEL_PORT', 8891, 0, 65535),
    publicUrl: publicUrl(env),
    devSmsCode,
    smsResendSeconds: whole(env, 'KORVEL_SMS_RESEND_SECONDS', 60, 0, 3600),
    adminUser: text(env, 'KORVEL_ADMIN_USER', 'admin'),
    adminPassword,
    tokenTtlHours: whole(env, 'KORVEL_TOKEN_TTL_HOURS', 168, 1, 24 * 365),
    staticDir: path.resolve(text(env, 'KORVEL_STATIC_DIR', './dist')),
    authRateLimit: whole(env, 'KORVEL_AUTH_RATE_LIMIT', 120, 0, 1_000_000),
    keptListMegabytes: whole(env, 'KORVEL_KEPT_LISTS_MB', 32, 0, 4096),
    trustProxy: trustProxy(env),
    bucket: bucket(env),
    maxStreams: whole(env, 'KORVEL_MAX_STREAMS', 2000, 1, 100_000),
  }
}
