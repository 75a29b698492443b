/**
 * The lower layer of the service client: JSON calls and uploads unwrapped from the reply envelope into
 * their `data` or a `ServiceError`, and the access token with its memory copy and stored copy.
 */
import { usePlatform, type HttpRequest, type HttpResult, type Platform } from '../platform/platform'
import { baseUrl } from './config'
import { ReplyCode, type Maybe } from './records'

/** Known service codes; the dispatch service answers with the same ones. */
export const ServiceCode = ReplyCode

/** Message used when a refusal (HTTP 200) carries none. */
export const serviceCodeMessages: Readonly<Record<number, string>> = {
  [ServiceCode.badRequest]: '参数错误',
  [ServiceCode.loginExpired]: '登录已过期，请重新登录',
  [ServiceCode.forbidden]: '无权限操作',
  [ServiceCode.notFound]: '资源不存在',
  [ServiceCode.serviceFailure]: '服务异常，请稍后重试',
}

/** Storage keys owned by the service client. */
export const StorageKey = { token: 'token', role: 'role', deviceLoginCode: 'wx_dev_code' } as const

/**
 * What failed: no reply arrived (`network`), a reply arrived that is no service answer (`http`: a status
 * without a service code, a body that is no envelope), or the service refused (`service`).
 */
export type ServiceErrorKind = 'network' | 'http' | 'service'

/** The facts a `ServiceError` is built from. */
export interface ServiceFailure {
  kind: ServiceErrorKind
  /** The service path of the call below the `/v1` base, without its query, such as `/repair-requests/7`. */
  path: string
  /** The service code, the HTTP status, or -1 without a reply. */
  code: number
  /** The text a person reads; `请求失败` when empty. */
  message: string
}

/** The failure of every service call. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError'
  readonly kind: ServiceErrorKind
  readonly path: string
  readonly code: number

  constructor({ kind, path, code, message }: ServiceFailure, options?: ErrorOptions) {
    super(message || '请求失败', options)
    this.kind = kind
    this.path = path
    this.code = code
  }
}

/** True for a `ServiceError`, also one made by another copy of this module. */
export function isServiceError(error: unknown): error is ServiceError {
  if (error instanceof ServiceError) return true
  if (typeof error !== 'object' || error === null) return false
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown }
  return name === 'ServiceError' && typeof code === 'number' && typeof message === 'string'
}

// ---------------------------------------------------------------------------------------------------------
// Access token and device login code

// The memory copy belongs to the platform it was saved on: installing a fresh platform (a test's
// double, or the app at start) starts with an empty copy, as a start-up does.
const memoryTokens = new WeakMap<Platform, string>()

/** The access token: the memory copy, else the stored copy, else the empty text. */
export function getToken(): string {
  const platform = usePlatform()
  return memoryTokens.get(platform) || platform.storage.get(StorageKey.token) || ''
}

const tokenListeners = new Set<() => void>()

/** Sets the memory copy and the stored copy; the empty text logs out. */
export function saveToken(token: string): void {
  const platform = usePlatform()
  memoryTokens.set(platform, token)
  platform.storage.set(StorageKey.token, token)
  for (const listener of [...tokenListeners]) listener()
}

/** Calls `listener` whenever a token is saved or dropped; gives the function that stops it. */
export function onTokenChange(listener: () => void): () => void {
  tokenListeners.add(listener)
  return () => tokenListeners.delete(listener)
}

/** Whom a login's token was issued to: a customer, an engineer or operations staff. */
export type LoginRole = 'customer' | 'engineer' | 'admin'

/** Saves a login's token and, under `role`, whom it belongs to. */
export function saveLogin(token: string, role: LoginRole): void {
  saveToken(token)
  usePlatform().storage.set(StorageKey.role, role)
}

/** True while a token is held that a customer login saved (a refused token is cleared, and then it is not). */
export function isCustomerLoggedIn(): boolean {
  return getToken() !== '' && usePlatform().storage.get(StorageKey.role) === 'customer'
}

/** True for a token saved before logins kept whom it belongs to: no `role` is stored beside it. */
export function hasTokenOfUnknownRole(): boolean {
  return getToken() !== '' && !usePlatform().storage.get(StorageKey.role)
}

/** Forgets the memory copy only, as a restart would; for tests. */
export function resetServiceState(): void {
  memoryTokens.delete(usePlatform())
}

/** The device's stable stand-in for a WeChat login code, made and stored on first need. */
export function ensureDeviceLoginCode(): string {
  const storage = usePlatform().storage
  const stored = storage.get(StorageKey.deviceLoginCode)
  if (stored) return stored
  const code = `dev_${Date.now()}_${Math.floor(Math.random() * 100000)}`
  storage.set(StorageKey.deviceLoginCode, code)
  return code
}

// ---------------------------------------------------------------------------------------------------------
// Calls
//
// The reading helpers below are shared with `upload.ts`.

export type HttpMethod = 'GET' | 'POST'

/** A JSON request body. */
export type RequestBody = Readonly<Record<string, unknown>>

export type Envelope = { code?: unknown; message?: unknown; msg?: unknown; data?: unknown }

export function envelopeOf(body: unknown): Envelope | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Envelope) : undefined
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A wire code as a whole number; numeric text is read, anything else has none. */
export function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const code = Number(value)
    return Number.isInteger(code) ? code : undefined
  }
  return undefined
}

export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message
  return text(reason)
}

export function pathOf(path: string): string {
  return path.split('?')[0]
}

/** One JSON call to the service; fulfils with the reply's `data`, fails with a `ServiceError`. */
export async function serviceRequest<T = unknown>(
  path: string,
  method: HttpMethod = 'GET',
  body?: RequestBody,
  auth = true,
  extraHeaders?: Readonly<Record<string, string>>,
): Promise<Maybe<T>> {
  const fail = (kind: ServiceErrorKind, code: number, message: string, options?: ErrorOptions) =>
    new ServiceError({ kind, path: pathOf(path), code, message }, options)
  let result: HttpResult
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders }
    const token = auth ? getToken() : ''
    if (token) headers.Authorization = `Bearer ${token}`
    const request: HttpRequest = { url: baseUrl + path, method, headers }
    if (method === 'POST' && body && Object.keys(body).length > 0) request.body = body
    result = await usePlatform().request(request)
  } catch (reason) {
    // A platform that rejects instead of reporting is treated as the transport failure it is.
    throw fail('network', -1, failureText(reason) || '网络连接失败', { cause: reason })
  }
  if (!result.ok) throw fail('network', -1, text(result.error) || '网络连接失败')

  const { status } = result
  const envelope = envelopeOf(result.body)
  if (status !== 200) {
    // A service code in the body says the service itself refused, whatever the status.
    const code = codeOf(envelope?.code)
    const message = text(envelope?.message) || text(envelope?.msg) || `网络请求失败(${status})`
    throw code ? fail('service', code, message) : fail('http', status, message)
  }
  if (!envelope) throw fail('http', -1, '服务响应格式错误')
  if (envelope.code === 0) return envelope.data as Maybe<T>

  if (envelope.code === ServiceCode.loginExpired) saveToken('')
  const code = codeOf(envelope.code) ?? status
  throw fail('service', code, text(envelope.message) || serviceCodeMessages[code] || '请求失败')
}

// Uploads are a module of their own: the first screen sends none.
export { serviceUpload } from './upload'
