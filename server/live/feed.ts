import { sql } from 'kysely'
import pg from 'pg'
import type { Ctx } from '../context'
import { engineOf } from '../db/engine'
import { parseDatabaseUrl } from '../db/open'

/** A row of the change feed, as the triggers write it. */
export interface FeedRow {
  id: number
  /** `request`, `order`, `payment`, `engineer` or `token_<role>` (a session began or ended). */
  kind: string
  subject_id: number
  request_id: number | null
  order_id: number | null
  customer_id: number | null
  engineer_id: number | null
  /** 1 when the row is, or was, an offer to its engineer. */
  offer: number
}

export interface FeedListener {
  rows(rows: readonly FeedRow[]): void
  /** The feed may have missed rows: everything shown must be read again. */
  reload(): void
}

/** SQLite: how often the process reads the rows committed since its last read. */
const POLL_MS = 100
const POLL_BATCH = 1000
/** Rows are kept this long for streams that reconnect with the last id they had. */
export const KEEP_MS = 3600_000
const PRUNE_EVERY_MS = 600_000
const REPLAY_LIMIT = 1000
/**
 * PostgreSQL numbers the rows as they are written, not as they commit: a row of a longer transaction can
 * commit after a higher id went out. A replay also sends again the rows written this long before the
 * last one the stream had (a repeat only has a screen read once more).
 */
const LATE_COMMIT_MS = 10_000
const RECONNECT_MIN_MS = 500
const RECONNECT_MAX_MS = 10_000

const COLUMNS = sql.raw('id, kind, subject_id, request_id, order_id, customer_id, engineer_id, offer')

/**
 * The process's reader of the change feed. On PostgreSQL one connection of its own (outside the pool)
 * listens for the rows that the database notifies at each commit, from any process; on SQLite the
 * process reads the new rows every few hundred milliseconds (its transactions commit in id order).
 */
export class ChangeFeed {
  private readonly listeners = new Set<FeedListener>()
  private closed = false
  private timers: NodeJS.Timeout[] = []
  private cursor = 0
  private polling = false
  private client: pg.Client | null = null
  private reconnectDelay = RECONNECT_MIN_MS
  private reconnectTimer: NodeJS.Timeout | null = null
  /** The listening connection was lost: its return asks every stream to read again. */
  private lost = false

  constructor(
    private readonly ctx: Ctx,
    private readonly log: { warn(object: object, message: string): void },
  ) {}

  subscribe(listener: FeedListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async start(): Promise<void> {
    await this.prune()
    this.every(PRUNE_EVERY_MS, () => this.prune())
    if (engineOf(this.ctx.db) === 'postgres') {
      await this.listen()
      return
    }
    this.cursor = await this.lastId()
    this.every(POLL_MS, () => this.poll())
  }

  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.timers) clearInterval(timer)
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    const client = this.client
    this.client = null
    await client?.end().catch(() => undefined)
  }

  /**
   * The rows after `id` that are still kept, or null when some of them are no longer kept (or the id
   * is not one of this feed's).
   */
  async since(id: number): Promise<FeedRow[] | null> {
    const { rows: ends } = await sql<{ low: number | null; high: number | null }>`
      select min(id) as low, max(id) as high from change_feed`.execute(this.ctx.db)
    const low = ends[0]?.low ?? null
    const high = ends[0]?.high ?? null
    const postgres = engineOf(this.ctx.db) === 'postgres'
    if (id === (high ?? 0) && !postgres) return []
    if (low === null || high === null || id > high || id < low - 1) return null
    const { rows } = await sql<FeedRow>`select ${COLUMNS} from change_feed where id > ${id}
      order by id limit ${REPLAY_LIMIT + 1}`.execute(this.ctx.db)
    if (rows.length > REPLAY_LIMIT) return null
    if (!postgres) return rows
    const { rows: had } = await sql<{ created_at: string }>`select created_at from change_feed
      where id = ${id}`.execute(this.ctx.db)
    if (!had[0]) return rows
    const from = new Date(Date.parse(had[0].created_at) - LATE_COMMIT_MS).toISOString()
    const { rows: late } = await sql<FeedRow>`select ${COLUMNS} from change_feed
      where id < ${id} and created_at >= ${from} order by id limit ${REPLAY_LIMIT + 1}`.execute(this.ctx.db)
    return late.length > REPLAY_LIMIT ? null : [...late, ...rows]
  }

  private every(ms: number, run: () => Promise<void>) {
    const timer = setInterval(() => void run(), ms)
    timer.unref()
    this.timers.push(timer)
  }

  /** The id of the latest row kept. */
  async lastId(): Promise<number> {
    const { rows } = await sql<{ high: number | null }>`select max(id) as high from change_feed`.execute(
      this.ctx.db,
    )
    return rows[0]?.high ?? 0
  }

  private emit(rows: readonly FeedRow[]) {
    if (rows.length === 0) return
    for (const listener of this.listeners) listener.rows(rows)
  }

  private async poll(): Promise<void> {
    if (this.polling || this.closed) return
    this.polling = true
    try {
      for (;;) {
        const { rows } = await sql<FeedRow>`select ${COLUMNS} from change_feed where id > ${this.cursor}
          order by id limit ${POLL_BATCH}`.execute(this.ctx.db)
        if (this.closed || rows.length === 0) break
        this.cursor = rows[rows.length - 1].id
        this.emit(rows)
        if (rows.length < POLL_BATCH) break
      }
    } catch (error) {
      if (!this.closed) this.log.warn({ err: error }, 'reading the change feed failed')
    } finally {
      this.polling = false
    }
  }

  /** Keeps the latest row, so that the id a stream last had is still told apart from a pruned one. */
  private async prune(): Promise<void> {
    const before = new Date(Date.now() - KEEP_MS).toISOString()
    try {
      await sql`delete from change_feed where created_at < ${before}
        and id < (select max(id) from change_feed)`.execute(this.ctx.db)
    } catch (error) {
      if (!this.closed) this.log.warn({ err: error }, 'pruning the change feed failed')
    }
  }

  private async listen(): Promise<void> {
    const { connectionString, schema } = parseDatabaseUrl(this.ctx.config.databaseUrl)
    const client = new pg.Client({
      connectionString,
      keepAlive: true,
      application_name: 'korvel-live',
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    // A lost connection must never take the process down: it is made again, and the streams read again.
    const onLost = (error?: Error) => {
      if (this.client !== client) return
      this.client = null
      this.lost = true
      if (!this.closed) this.log.warn({ err: error }, 'the change feed connection was lost')
      client.end().catch(() => undefined)
      this.scheduleReconnect()
    }
    client.on('error', onLost)
    client.on('end', () => onLost())
    client.on('notification', (message) => {
      if (!message.payload) return
      try {
        this.emit([JSON.parse(message.payload) as FeedRow])
      } catch (error) {
        this.log.warn({ err: error }, 'an unreadable change feed notice')
      }
    })
    this.client = client
    try {
      await client.connect()
      const { rows } = await client.query<{ channel: string }>(
        `select 'korvel_' || md5(current_schema()) as channel`,
      )
      await client.query(`listen ${client.escapeIdentifier(rows[0].channel)}`)
    } catch (error) {
      onLost(error as Error)
      return
    }
    if (this.client !== client) return
    this.reconnectDelay = RECONNECT_MIN_MS
    if (this.lost) {
      this.lost = false
      for (const listener of this.listeners) listener.reload()
    }
  }

  private scheduleReconnect() {
    if (this.closed || this.reconnectTimer) return
    const delay = this.reconnectDelay
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, RECONNECT_MAX_MS)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.closed) void this.listen()
    }, delay)
    this.reconnectTimer.unref()
  }
}
