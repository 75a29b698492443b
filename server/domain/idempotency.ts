/**
 * Idempotency keys of filings: a repeat of a key answers the request the first filing made, so that a
 * phone resending after a lost reply files once. Two filings of one key at once make one request: the
 * key is written in the filing's own transaction, and the loser's transaction fails on it.
 */
import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import {
  deleteIdempotencyKeysBefore,
  idempotencyKeyOf,
  type IdempotencyKeyRow,
} from '../db/queries/idempotency-keys'
import type { DB } from '../db/schema'
import { violatedKey } from '../db/unique-keys'
import { POINTS } from '../rules/points'
import { readableRequest, type CustomerSession } from './access'
import { badInput } from './errors'
import type { FilingKey, RequestForm } from './requests'
import { estimateView } from './views'

/** Keys answer repeats for two days, then they are removed. */
export const KEY_KEPT_MS = 2 * 24 * 3600_000

const VISIBLE_ASCII = /^[\x21-\x7e]{1,255}$/

/** What a filing answers, the first time or on a repeat. */
export interface FiledReply {
  id: number
  status: string
  estimate: ReturnType<typeof estimateView>
  points_gained: number
}

/** Files the form, keeping the key (when given) in the filing's own transaction. */
export type Filing = (session: CustomerSession, form: RequestForm, key?: FilingKey) => Promise<FiledReply>

/** The key of an `Idempotency-Key` header: none when absent, refused unless 1 to 255 visible ASCII characters. */
export function idempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !VISIBLE_ASCII.test(header)) {
    throw badInput('Idempotency-Key 须为 1 至 255 个可见 ASCII 字符')
  }
  return header
}

/** The form as filed, read field by field, so that the same request sent again hashes the same. */
function formHash(form: RequestForm): string {
  const fields = [form.contactPhone, form.rawText, [...form.media], form.lat, form.lng, form.address]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

const isKeyTaken = (error: unknown) => {
  const key = violatedKey(error)
  return key === 'idempotency_keys' || key === 'idempotency_keys.key'
}

/** The request a key made, as the caller may read it now (its account may have been merged since). */
async function answerRepeat(
  { ctx, customer }: CustomerSession,
  earlier: IdempotencyKeyRow,
  hash: string,
): Promise<FiledReply> {
  const row = await readableRequest(ctx, { role: 'customer', customer }, earlier.request_id)
  if (earlier.body_hash !== hash) throw badInput('该 Idempotency-Key 已用于内容不同的报修')
  return { id: row.id, status: row.status, estimate: estimateView(row), points_gained: POINTS.submit_repair }
}

/** How often a filing also removes the keys that have expired (by the service's clock). */
const SWEEP_EVERY_MS = 3600_000
const lastSweep = new WeakMap<Kysely<DB>, number>()

/** Whether the expired keys are due to be removed: once in a while rather than by every filing. */
function sweepDue(db: Kysely<DB>, now: number): boolean {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < SWEEP_EVERY_MS && now >= last) return false
  lastSweep.set(db, now)
  return true
}

/** Files the form once per key; without a key, every filing files. */
export async function fileOnce(
  session: CustomerSession,
  header: string | string[] | undefined,
  form: RequestForm,
  file: Filing,
): Promise<FiledReply> {
  const key = idempotencyKey(header)
  if (key === undefined) return file(session, form)
  const { ctx } = session
  const hash = formHash(form)
  const now = ctx.clock().getTime()
  const cutoff = new Date(now - KEY_KEPT_MS).toISOString()
  const earlier = await idempotencyKeyOf(ctx.db, key)
  if (earlier && earlier.created_at >= cutoff) return answerRepeat(session, earlier, hash)
  // An expired key still holds its row, which the new filing of the key would collide with.
  if (earlier || sweepDue(ctx.db, now)) await deleteIdempotencyKeysBefore(ctx.db, cutoff)
  try {
    return await file(session, form, { key, body_hash: hash })
  } catch (error) {
    if (!isKeyTaken(error)) throw error
    // Filed at the same moment by the other send of this key: its request is the answer.
    const winner = await idempotencyKeyOf(ctx.db, key)
    if (!winner) throw error
    return answerRepeat(session, winner, hash)
  }
}
