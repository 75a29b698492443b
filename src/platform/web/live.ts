/**
 * The live stream over `fetch` (a browser's `EventSource` cannot send the bearer header): one stream for the
 * app, open while someone listens and a token is held, reconnected with backoff and `Last-Event-ID`.
 */
import { createParser } from 'eventsource-parser'
import type { LiveEvent, LiveSource, TimerId, Timers } from '../platform'

export interface LiveHubOptions {
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** @default Math.random */
  random?: () => number
  /** @default console.warn */
  warn?: (...parts: unknown[]) => void
}

export interface LiveHub {
  subscribe(source: LiveSource, listener: (event: LiveEvent) => void): () => void
}

const FIRST_DELAY = 1000
const MAX_DELAY = 30_000
const LOGIN_EXPIRED = 40100
/** The service writes at least every 20 s: a stream silent for longer is dead (a phone that changed networks). */
export const SILENCE_LIMIT = 45_000

/** How a connection ended: read again later, the token was refused, or the service will not serve it. */
type Ending = 'retry' | 'refused' | 'stop'

/** The wait before reconnect number `attempt` (0 first): 1 s, 2 s, 4 s … at most 30 s, less up to a half. */
export function backoffDelay(attempt: number, random: () => number): number {
  const full = Math.min(MAX_DELAY, FIRST_DELAY * 2 ** Math.min(attempt, 16))
  return Math.round(full * (0.5 + random() / 2))
}

/** The event a stream's data names, or undefined for one this client does not know. */
export function liveEventOf(data: string): LiveEvent | undefined {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    // Data that is no JSON names nothing this client could read again.
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { kind, id } = value as { kind?: unknown; id?: unknown }
  const known = typeof id === 'number' && Number.isInteger(id) ? id : undefined
  switch (kind) {
    case 'request':
    case 'order':
      return known === undefined ? { kind } : { kind, id: known }
    case 'offers':
    case 'overview':
    case 'reload':
      return { kind }
    default:
      return undefined
  }
}

/** An envelope's code, for a reply that is no stream. */
async function refusalCode(response: Response): Promise<number | undefined> {
  try {
    const body = (await response.json()) as { code?: unknown }
    return typeof body?.code === 'number' ? body.code : undefined
  } catch {
    // A body that is no envelope is a failure like any other: tried again later.
    return undefined
  }
}

export function createLiveHub(options: LiveHubOptions): LiveHub {
  const random = options.random ?? Math.random
  const warn = options.warn ?? ((...parts: unknown[]) => console.warn(...parts))
  const listeners = new Set<(event: LiveEvent) => void>()
  let source: LiveSource | undefined
  let unwatchToken: (() => void) | undefined
  /** The token of the stream held or awaited. */
  let token = ''
  /** A token the service refused: never sent again. */
  let refusedToken = ''
  /** A token the service does not serve now (40300): tried again when a screen next subscribes. */
  let unservedToken = ''
  let controller: AbortController | undefined
  let retryTimer: TimerId | undefined
  let attempt = 0
  let lastId = ''
  /** A stream of this token was open before, so a reopened one may have missed events. */
  let wasOpen = false

  function emit(event: LiveEvent): void {
    for (const listener of [...listeners]) listener(event)
  }

  function disconnect(): void {
    controller?.abort()
    controller = undefined
    if (retryTimer !== undefined) options.timers.clearTimeout(retryTimer)
    retryTimer = undefined
  }

  /** Holds the stream the listeners and the token call for: opens, keeps, restarts or closes it. */
  function refresh(): void {
    const wanted = listeners.size > 0 && source ? source.token() : ''
    const usable = wanted !== '' && wanted !== refusedToken && wanted !== unservedToken
    if (usable && wanted === token && (controller || retryTimer !== undefined)) return
    disconnect()
    if (!usable) {
      token = ''
      return
    }
    if (wanted !== token) {
      // Another login: what the last one had heard says nothing of this one.
      attempt = 0
      lastId = ''
      wasOpen = false
    }
    token = wanted
    void connect()
  }

  async function connect(): Promise<void> {
    const url = source!.url
    const ctrl = new AbortController()
    controller = ctrl
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }
    if (lastId) headers['Last-Event-ID'] = lastId
    let ending: Ending
    try {
      const response = await options.fetch(url, { headers, signal: ctrl.signal, cache: 'no-store' })
      ending = await follow(response, ctrl)
    } catch (error) {
      if (ctrl.signal.aborted) return
      warn('live stream failed:', error)
      ending = 'retry'
    }
    if (controller !== ctrl) return
    controller = undefined
    if (ending === 'refused') {
      refusedToken = token
      token = ''
      source?.refused()
      return
    }
    if (ending === 'stop') {
      unservedToken = token
      token = ''
      return
    }
    retryTimer = options.timers.setTimeout(
      () => {
        retryTimer = undefined
        void connect()
      },
      backoffDelay(attempt++, random),
    )
  }

  /** Reads one reply until it ends; tells how. */
  async function follow(response: Response, ctrl: AbortController): Promise<Ending> {
    const type = response.headers.get('Content-Type') ?? ''
    if (response.status !== 200 || !type.includes('text/event-stream') || !response.body) {
      const code = await refusalCode(response)
      if (code === LOGIN_EXPIRED) return 'refused'
      // 40300 and the like: this token is not served; the cap or a failure is tried again later.
      return code !== undefined && code >= 40000 && code < 50000 ? 'stop' : 'retry'
    }
    attempt = 0
    if (wasOpen && !lastId) emit({ kind: 'reload' })
    wasOpen = true
    let ending: Ending = 'retry'
    let ended = false
    const parser = createParser({
      onEvent(message) {
        if (ended) return
        if (message.event === 'end') {
          ending = liveEndReason(message.data) === 'login' ? 'refused' : 'retry'
          ended = true
          return
        }
        if (message.event && message.event !== 'message') return
        if (message.id) lastId = message.id
        const event = liveEventOf(message.data)
        if (event) emit(event)
      },
    })
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    // A failure to cancel changes nothing: the stream is not read again either way.
    const leave = () => void reader.cancel().catch(() => undefined)
    let silence: TimerId | undefined
    const heard = () => {
      if (silence !== undefined) options.timers.clearTimeout(silence)
      silence = options.timers.setTimeout(leave, SILENCE_LIMIT)
    }
    heard()
    try {
      while (!ended && !ctrl.signal.aborted) {
        const { done, value } = await reader.read()
        if (done) break
        heard()
        parser.feed(value)
      }
    } finally {
      if (silence !== undefined) options.timers.clearTimeout(silence)
      leave()
    }
    return ending
  }

  return {
    subscribe(given, listener) {
      listeners.add(listener)
      // An engineer certified since, say, is served now.
      unservedToken = ''
      if (!source) {
        source = given
        unwatchToken = given.onTokenChange(refresh)
      }
      refresh()
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return
        refresh()
        unwatchToken?.()
        unwatchToken = undefined
        source = undefined
      }
    },
  }
}

function liveEndReason(data: string): string {
  try {
    const reason = (JSON.parse(data) as { reason?: unknown }).reason
    return typeof reason === 'string' ? reason : ''
  } catch {
    // An end without a readable reason is a plain close: the client reconnects.
    return ''
  }
}
