import type { FastifyReply } from 'fastify'
import type { Ctx } from '../context'
import type { ReplyScope } from '../db/schema'
import { compiledOnce } from '../domain/load'
import { keptVersionOf } from './auth'
import { ok } from './reply'

const versionOf = compiledOnce((db, scope: ReplyScope, ownerId: number) =>
  db
    .selectFrom('reply_versions')
    .select('version')
    .where('scope', '=', scope)
    .where('owner_id', '=', ownerId),
)

interface Kept {
  version: number
  body: Buffer
}

/**
 * A list read far more often than it changes, kept as its encoded reply per owner and variant. The
 * database counts a version per owner in the same transaction as every change of what the list shows
 * (triggers of the tables it reads), so a kept reply goes out only while its version is still the
 * database's, whichever process made the change. The version is read before the list: a list built
 * after a change it missed can only be kept under an older version than the database's, and is built
 * again on the next read. At most `limitBytes` of replies are kept; the least recently read go first.
 */
export function keptReplies(
  ctx: Ctx,
  scope: ReplyScope,
  limitBytes = ctx.config.keptListMegabytes * 1024 * 1024,
) {
  const { db } = ctx
  const kept = new Map<string, Kept>()
  let bytes = 0
  const drop = (key: string) => {
    const entry = kept.get(key)
    if (!entry) return
    kept.delete(key)
    bytes -= entry.body.length
  }
  return {
    /** The reply of `ownerId`'s list in `variant` (a bounded set, such as a status filter). */
    async send(reply: FastifyReply, ownerId: number, variant: string, data: () => Promise<unknown>) {
      const key = `${ownerId}\u0000${variant}`
      const version =
        keptVersionOf(reply.request, scope, ownerId) ??
        Number((await versionOf(db, scope, ownerId))[0]?.version ?? 0)
      let entry = kept.get(key)
      if (entry?.version !== version) {
        // Encoded by the route's own reply schema, byte for byte as a reply built anew.
        entry = { version, body: Buffer.from(reply.serialize(ok(await data())) as string) }
      }
      // Set again, so that the map runs from the least recently read; a read of the same list that
      // finished meanwhile is replaced.
      drop(key)
      if (entry.body.length <= limitBytes) {
        kept.set(key, entry)
        bytes += entry.body.length
        for (const oldest of kept.keys()) {
          if (bytes <= limitBytes) break
          drop(oldest)
        }
      }
      return reply.type('application/json; charset=utf-8').send(entry.body)
    },
  }
}
