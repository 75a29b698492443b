import { sql } from 'kysely'
import type { Ctx } from '../context'
import type { Listener } from './streams'

interface TokenAccount {
  role: 'customer' | 'engineer' | 'admin'
  subject_id: number
  expires_at: string
  found: number | null
  cert_status: number | null
  status: number | null
}

/**
 * What a stream's token may hear now, by the rules of the reads: null once the token has ended
 * (expired, revoked, its account deleted, an engineer's certification withdrawn).
 */
export async function listenerOf(ctx: Ctx, tokenHash: string): Promise<Listener | null> {
  const { rows } = await sql<TokenAccount>`select t.role, t.subject_id, t.expires_at,
      coalesce(c.id, e.id, a.id) as found, e.cert_status, e.status
    from auth_tokens t
    left join customers c on t.role = 'customer' and c.id = t.subject_id
    left join engineers e on t.role = 'engineer' and e.id = t.subject_id
    left join admin_users a on t.role = 'admin' and a.id = t.subject_id
    where t.token_hash = ${tokenHash}`.execute(ctx.db)
  const row = rows[0]
  if (!row || row.expires_at <= ctx.now() || row.found === null) return null
  if (row.role === 'engineer') {
    return row.cert_status === 1
      ? { role: 'engineer', id: row.subject_id, takingOrders: row.status === 1, expiresAt: row.expires_at }
      : null
  }
  return { role: row.role, id: row.subject_id, expiresAt: row.expires_at }
}
