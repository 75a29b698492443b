/**
 * Requests filed without network, kept on the phone and sent once it is back: in the order they were
 * kept, each as the submission screen sends it, under one key per request so that a repeat after a
 * lost reply makes no second request.
 */
import type { KeepResult, LocalFile, Platform } from '../platform/platform'
import {
  api,
  ensureDeviceLoginCode,
  getToken,
  isCustomerLoggedIn,
  isServiceError,
  ServiceCode,
  type NewRepairRequest,
} from '../service'

const PREFIX = 'outbox/'
const LOCK = 'korvel-outbox'
export const SEND_EVERY_MS = 30_000

/** A request as kept: what was typed, the location fix and the photos, without uploaded addresses. */
export type KeptContent = Omit<NewRepairRequest, 'raw_media'>

export interface KeptRequest {
  /** The idempotency key: 128 random bits as hex, made once when the request is kept. */
  key: string
  /** Milliseconds since the epoch when it was kept; the sending order. */
  keptAt: number
  request: KeptContent
  photos: LocalFile[]
  /** The service's message when it refused the request; empty while it waits to be sent. */
  failure: string
}

/** 128 random bits as 32 hex digits. */
export function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function isKept(value: unknown): value is KeptRequest {
  if (typeof value !== 'object' || value === null) return false
  const kept = value as Partial<KeptRequest>
  return (
    typeof kept.key === 'string' &&
    typeof kept.keptAt === 'number' &&
    typeof kept.request === 'object' &&
    kept.request !== null &&
    Array.isArray(kept.photos)
  )
}

type Listener = () => void
const listeners = new Set<Listener>()

/** Calls `listener` after each change of the queue made in this tab; gives the function that stops it. */
export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function changed(): void {
  for (const listener of [...listeners]) listener()
}

/** How one send ended. */
type Outcome = 'sent' | 'later' | 'refused'

/** Whether a failure leaves the request for a later try: no reply, a service failure, a bare 5xx. */
export function isRetryable(error: unknown): boolean {
  if (!isServiceError(error)) return false
  if (error.kind === 'network') return true
  if (error.kind === 'http') return error.code >= 500
  // A refused token is cleared by the call: the next try logs in again.
  return error.code === ServiceCode.serviceFailure || error.code === ServiceCode.loginExpired
}

/** Whether `error` says the request could not reach the service, so that it is worth keeping. */
export function isOffline(error: unknown): boolean {
  if (!isServiceError(error)) return false
  return error.kind === 'network' || (error.kind === 'http' && error.code >= 500)
}

export function createOutbox(platform: Platform, service = api) {
  async function list(): Promise<KeptRequest[]> {
    const entries = await platform.kept.list(PREFIX)
    return entries
      .map(([, value]) => value)
      .filter(isKept)
      .sort((a, b) => a.keptAt - b.keptAt || a.key.localeCompare(b.key))
  }

  async function put(kept: KeptRequest): Promise<KeepResult> {
    const result = await platform.kept.set(PREFIX + kept.key, kept)
    if (result.ok) changed()
    return result
  }

  /** Keeps a request with the files behind `photoPaths` under `key`; says whether it is kept. */
  async function keep(request: KeptContent, photoPaths: string[], key = newKey()): Promise<KeepResult> {
    const photos: LocalFile[] = []
    for (const path of photoPaths) {
      const file = await platform.readFile(path)
      // A photo that cannot be read cannot be kept, and the request without it would not be the one filed.
      if (!file) return { ok: false, reason: 'failed' }
      photos.push({ blob: file.blob, name: file.name })
    }
    // Two kept within one millisecond still go out in the order they were kept.
    const latest = (await list()).reduce((last, kept) => Math.max(last, kept.keptAt), 0)
    return put({ key, keptAt: Math.max(Date.now(), latest + 1), request, photos, failure: '' })
  }

  async function remove(key: string): Promise<boolean> {
    const removed = await platform.kept.remove(PREFIX + key)
    if (removed) changed()
    return removed
  }

  /** Puts a refused request back in line. */
  async function retry(key: string): Promise<void> {
    const kept = await platform.kept.get(PREFIX + key)
    if (!isKept(kept)) return
    await put({ ...kept, failure: '' })
    sendSoon()
  }

  /** Someone other than a customer holds the phone's login: their token is never replaced. */
  function heldByOther(): boolean {
    return getToken() !== '' && !isCustomerLoggedIn()
  }

  async function logIn(): Promise<void> {
    if (isCustomerLoggedIn()) return
    const wechat = await platform.wxLoginCode()
    if (wechat.ok && wechat.code) {
      try {
        await service.wxLogin(wechat.code)
        return
      } catch (error) {
        if (isRetryable(error)) throw error
        // A WeChat code the service refuses falls back to the device login code below.
      }
    }
    await service.wxLogin(ensureDeviceLoginCode())
  }

  async function sendOne(kept: KeptRequest): Promise<Outcome> {
    try {
      await logIn()
      const media: string[] = []
      for (const photo of kept.photos) {
        const reply = await service.uploadImage(platform.addFile(photo), 'finish')
        if (!reply?.url) throw new Error('照片上传失败')
        media.push(reply.url)
      }
      await service.createRepairRequest(
        { ...kept.request, ...(media.length > 0 ? { raw_media: media } : {}) },
        kept.key,
      )
    } catch (error) {
      if (isRetryable(error)) return 'later'
      const message = error instanceof Error && error.message ? error.message : '提交失败'
      await put({ ...kept, failure: message })
      return 'refused'
    }
    await remove(kept.key)
    return 'sent'
  }

  /**
   * Sends the waiting requests in order under the tabs' one lock. Stops at the first that must wait,
   * so that none overtakes it; a refused one is marked and the next are still sent.
   */
  function sendAll(): Promise<void> {
    return platform.withLock(LOCK, async () => {
      if (heldByOther()) return
      for (const kept of await list()) {
        if (kept.failure) continue
        if (heldByOther()) return
        if ((await sendOne(kept)) === 'later') return
      }
    })
  }

  /** Starts a round of sending without waiting for it; a round that cannot run is tried at the next trigger. */
  function sendSoon(): void {
    sendAll().catch((error: unknown) => platform.log('kept requests not sent:', error))
  }

  /** Sends now, when the network comes back, when the app is shown again and every 30 s; gives the stop. */
  function start(): () => void {
    const stops = [platform.onOnline(sendSoon), platform.onShown(sendSoon)]
    const timer = platform.timers.setInterval(sendSoon, SEND_EVERY_MS)
    sendSoon()
    return () => {
      for (const stop of stops) stop()
      platform.timers.clearInterval(timer)
    }
  }

  return { list, keep, remove, retry, sendAll, start }
}

export type Outbox = ReturnType<typeof createOutbox>
