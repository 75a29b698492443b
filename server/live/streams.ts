import type { ServerResponse } from 'node:http'
import { isDatabaseUnavailable } from '../db/connections'
import type { ChangeFeed, FeedRow } from './feed'

/** What a stream says changed: the screen then reads again through its usual call. */
export type LiveEvent =
  { kind: 'request' | 'order'; id?: number } | { kind: 'offers' } | { kind: 'overview' } | { kind: 'reload' }

/** The account a stream serves, as its token's last check found it. */
export type Listener = (
  | { role: 'customer'; id: number }
  | { role: 'engineer'; id: number; takingOrders: boolean }
  | { role: 'admin'; id: number }
) & {
  /** When the token expires, as stored. */
  expiresAt: string
}

export type EndReason = 'login' | 'reconnect'

export const KEEP_ALIVE_MS = 20_000
/** The token is checked again at least this often, and when its events come (once within this long). */
const CHECK_EVERY_MS = 60_000
const CHECK_REUSE_MS = 1000
/** Operations hear each kind at most once within this long. */
const GATHER_MS = 1000
/** A client that reads nothing while this much waits for it is let go. */
export const MAX_WAITING_BYTES = 256 * 1024
export const STREAMS_PER_TOKEN = 3
/** A stream whose end its client does not read is cut after this long. */
const END_GRACE_MS = 2000

/**
 * The events a feed row means for one listener, and whether it asks for the token to be checked again
 * (a session of the account began or ended, or its certification or taking of orders changed).
 */
export function eventsFor(listener: Listener, row: FeedRow): { events: LiveEvent[]; recheck: boolean } {
  const tokenKind = `token_${listener.role}`
  if (row.kind.startsWith('token_')) {
    return { events: [], recheck: row.kind === tokenKind && row.subject_id === listener.id }
  }
  if (listener.role === 'admin') {
    const tab: LiveEvent = { kind: row.kind === 'request' ? 'request' : 'order' }
    return { events: [tab, { kind: 'overview' }], recheck: false }
  }
  if (listener.role === 'customer') {
    const own = row.customer_id === listener.id && row.request_id !== null && row.kind !== 'engineer'
    return { events: own ? [{ kind: 'request', id: row.request_id as number }] : [], recheck: false }
  }
  if (row.engineer_id !== listener.id) return { events: [], recheck: false }
  if (row.kind === 'engineer') return { events: [{ kind: 'offers' }], recheck: true }
  const events: LiveEvent[] = []
  if ((row.kind === 'order' || row.kind === 'request') && row.order_id !== null) {
    events.push({ kind: 'order', id: row.order_id })
  }
  if (row.offer) events.push({ kind: 'offers' })
  return { events, recheck: false }
}

const keyOf = (event: LiveEvent) => `${event.kind}:${'id' in event ? (event.id ?? '') : ''}`

/** One open stream of a token. */
export class LiveStream {
  ended = false
  private lastId: number
  private pending = new Map<string, LiveEvent>()
  private pendingId = 0
  private checking = false
  private recheckWanted = false
  private checkedAt: number
  private readonly sentAt = new Map<string, number>()
  private readonly gathering = new Map<string, NodeJS.Timeout>()
  private endTimer: NodeJS.Timeout | null = null

  constructor(
    readonly tokenHash: string,
    public listener: Listener,
    private readonly res: ServerResponse,
    private readonly check: (tokenHash: string) => Promise<Listener | null>,
    private readonly now: () => string,
    private readonly onEnd: (stream: LiveStream) => void,
    lastId: number,
  ) {
    this.lastId = lastId
    this.checkedAt = Date.now()
    res.on('close', () => this.finish())
  }

  /** Rows of the feed: those the listener may hear are sent once the token is checked again. */
  offer(rows: readonly FeedRow[]): void {
    if (this.ended) return
    let any = false
    for (const row of rows) {
      const { events, recheck } = eventsFor(this.listener, row)
      if (recheck) this.recheckWanted = true
      if (events.length === 0 && !recheck) continue
      any = true
      for (const event of events) this.pending.set(keyOf(event), event)
      this.pendingId = Math.max(this.pendingId, row.id)
    }
    if (any) this.verifyThenSend()
  }

  reload(): void {
    if (this.ended) return
    this.pending.set('reload:', { kind: 'reload' })
    this.verifyThenSend()
  }

  keepAlive(): void {
    this.write(': keep-alive\n\n')
  }

  /** The periodic check: expiry, a withdrawn certification, a deleted account. */
  periodicCheck(): void {
    if (Date.now() - this.checkedAt < CHECK_EVERY_MS) return
    this.recheckWanted = true
    this.verifyThenSend()
  }

  end(reason: EndReason): void {
    if (this.ended) return
    this.write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`)
    this.close()
  }

  /** Checks the token when it was not checked within the last second (or is asked to), then sends. */
  private verifyThenSend(): void {
    if (this.checking) return
    this.checking = true
    void this.verify().then((valid) => {
      this.checking = false
      if (valid) this.flush()
    })
  }

  private async verify(): Promise<boolean> {
    try {
      while (!this.ended && (this.recheckWanted || Date.now() - this.checkedAt >= CHECK_REUSE_MS)) {
        this.recheckWanted = false
        const listener = await this.check(this.tokenHash)
        this.checkedAt = Date.now()
        if (!listener) {
          this.end('login')
          return false
        }
        this.listener = listener
      }
      return true
    } catch (error) {
      // The database is away for now: the events wait for the next check, the stream stays.
      if (!isDatabaseUnavailable(error)) console.error('checking a live stream failed', error)
      return false
    }
  }

  private flush(): void {
    if (this.ended || this.pending.size === 0) return
    if (this.listener.expiresAt <= this.now()) {
      this.end('login')
      return
    }
    const events = [...this.pending.values()]
    this.pending.clear()
    const id = Math.max(this.lastId, this.pendingId)
    for (const event of events) {
      if (event.kind === 'offers' && this.listener.role === 'engineer' && !this.listener.takingOrders)
        continue
      if (this.listener.role === 'admin' && event.kind !== 'reload') this.gather(event, id)
      else this.send(event, id)
    }
  }

  /** Operations: the first event of a kind goes at once, the next ones at most once a second, as one. */
  private gather(event: LiveEvent, id: number): void {
    const key = keyOf(event)
    if (this.gathering.has(key)) return
    const wait = (this.sentAt.get(key) ?? 0) + GATHER_MS - Date.now()
    if (wait <= 0) {
      this.sentAt.set(key, Date.now())
      this.send(event, id)
      return
    }
    const timer = setTimeout(() => {
      this.gathering.delete(key)
      this.sentAt.set(key, Date.now())
      this.send(event, Math.max(this.lastId, this.pendingId))
    }, wait)
    timer.unref()
    this.gathering.set(key, timer)
  }

  private send(event: LiveEvent, id: number): void {
    this.lastId = Math.max(this.lastId, id)
    this.write(`id: ${this.lastId}\ndata: ${JSON.stringify(event)}\n\n`)
  }

  private write(text: string): void {
    if (this.ended) return
    this.res.write(text)
    if (this.res.writableLength > MAX_WAITING_BYTES) {
      // Whatever is written next would wait too: the client reconnects when it reads again.
      this.finish()
      this.res.destroy()
    }
  }

  private close(): void {
    this.finish()
    this.res.end()
    // A client that reads nothing would hold the connection, and a stop, open.
    this.endTimer = setTimeout(() => this.res.destroy(), END_GRACE_MS)
    this.endTimer.unref()
    this.res.once('close', () => {
      if (this.endTimer) clearTimeout(this.endTimer)
    })
  }

  private finish(): void {
    if (this.ended) return
    this.ended = true
    for (const timer of this.gathering.values()) clearTimeout(timer)
    this.gathering.clear()
    this.onEnd(this)
  }
}

/** The process's open streams: by token (at most three each) and in all (at most the setting). */
export class StreamHub {
  private readonly streams = new Set<LiveStream>()
  private readonly byToken = new Map<string, LiveStream[]>()
  private readonly timers: NodeJS.Timeout[] = []
  private unsubscribe: (() => void) | null

  constructor(
    feed: ChangeFeed,
    readonly maxStreams: number,
  ) {
    this.unsubscribe = feed.subscribe({
      rows: (rows) => {
        for (const stream of this.streams) stream.offer(rows)
      },
      reload: () => {
        for (const stream of this.streams) stream.reload()
      },
    })
    const keepAlive = setInterval(() => {
      for (const stream of this.streams) stream.keepAlive()
    }, KEEP_ALIVE_MS)
    const checks = setInterval(() => {
      for (const stream of this.streams) stream.periodicCheck()
    }, CHECK_EVERY_MS / 4)
    keepAlive.unref()
    checks.unref()
    this.timers.push(keepAlive, checks)
  }

  get size(): number {
    return this.streams.size
  }

  /** No room for another stream of this token: one that would end the token's oldest always has room. */
  full(tokenHash: string): boolean {
    const same = this.byToken.get(tokenHash)?.length ?? 0
    return this.streams.size >= this.maxStreams && same < STREAMS_PER_TOKEN
  }

  add(stream: LiveStream): void {
    const same = this.byToken.get(stream.tokenHash) ?? []
    // A phone that changed networks leaves streams behind that no one reads: the oldest gives way.
    while (same.length >= STREAMS_PER_TOKEN) same.shift()?.end('reconnect')
    same.push(stream)
    this.byToken.set(stream.tokenHash, same)
    this.streams.add(stream)
  }

  remove(stream: LiveStream): void {
    this.streams.delete(stream)
    const same = this.byToken.get(stream.tokenHash)
    if (!same) return
    const left = same.filter((s) => s !== stream)
    if (left.length) this.byToken.set(stream.tokenHash, left)
    else this.byToken.delete(stream.tokenHash)
  }

  /** Every stream ends, asking its client to reconnect (to this process or another). */
  endAll(): void {
    this.unsubscribe?.()
    this.unsubscribe = null
    for (const timer of this.timers) clearInterval(timer)
    for (const stream of [...this.streams]) stream.end('reconnect')
  }
}
