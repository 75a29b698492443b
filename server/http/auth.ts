import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { sql, type Expression } from 'kysely'
import type { AuthTokensTable, Customer, Engineer, ReplyScope } from '../db/schema'
import { sha256, type Role } from '../domain/credentials'
import { compiledOnce } from '../domain/load'
import { forbidden, unauthorised } from './errors'

// The credentials are the domain's; these names stay for the code that imports them here.
export {
  generatePassword,
  hashPassword,
  issueToken,
  sha256,
  verifyPassword,
  type Role,
} from '../domain/credentials'

export async function revokeTokens(ctx: Ctx, role: Role, subjectId: number): Promise<void> {
  await ctx.db
    .deleteFrom('auth_tokens')
    .where('role', '=', role)
    .where('subject_id', '=', subjectId)
    .execute()
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (!header) return ''
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : ''
}

export interface Session {
  role: Role
  subjectId: number
}

// One token lookup per request, however many checks ask for it.
const sessions = new WeakMap<FastifyRequest, Promise<Session>>()

/** The session of the request's bearer token; 40100 when it is missing, unknown or expired. */
export function session(ctx: Ctx, request: FastifyRequest): Promise<Session> {
  let found = sessions.get(request)
  if (!found) {
    found = lookUpSession(ctx, request)
    sessions.set(request, found)
  }
  return found
}

const tokenRow = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens')
    .select(['role', 'subject_id', 'expires_at'])
    .where('token_hash', '=', tokenHash),
)

async function lookUpSession(ctx: Ctx, request: FastifyRequest): Promise<Session> {
  const token = bearer(request)
  if (!token) throw unauthorised('请先登录')
  return validSession(ctx, (await tokenRow(ctx.db, sha256(token)))[0])
}

function validSession(
  ctx: Ctx,
  row: Pick<AuthTokensTable, 'role' | 'subject_id' | 'expires_at'> | undefined,
): Session {
  if (!row) throw unauthorised('登录状态无效，请重新登录')
  if (row.expires_at <= ctx.now()) throw unauthorised('登录已过期，请重新登录')
  return { role: row.role, subjectId: row.subject_id }
}

const ROLE_WORDS: Record<Role, string> = { customer: '客户', engineer: '工程师', admin: '运营' }

async function withRole(ctx: Ctx, request: FastifyRequest, role: Role): Promise<number> {
  const s = await session(ctx, request)
  if (s.role !== role) throw forbidden(`仅限${ROLE_WORDS[role]}账号操作`)
  return s.subjectId
}

/**
 * A token with the account of its role joined: `id` is null when the account is gone. `kept_version`
 * is the version of the account's kept list, read in the same query, so that a kept reply is answered
 * after one round trip.
 */
type TokenWith<T> = Pick<AuthTokensTable, 'role' | 'subject_id' | 'expires_at'> & {
  [K in keyof T]: T[K] | null
} & { kept_version: number | string | null }

/** The version of the kept list `scope` of `owner` (an SQL expression), as a column of the token's read. */
const keptVersion = (scope: ReplyScope, owner: Expression<number>) =>
  sql<number | string | null>`(select v.version from reply_versions v
    where v.scope = ${sql.lit(scope)} and v.owner_id = ${owner})`.as('kept_version')

const keptVersions = new WeakMap<FastifyRequest, { scope: ReplyScope; ownerId: number; version: number }>()

/** The version of the kept list read with the request's token, if it was read with it. */
export function keptVersionOf(
  request: FastifyRequest,
  scope: ReplyScope,
  ownerId: number,
): number | undefined {
  const kept = keptVersions.get(request)
  return kept?.scope === scope && kept.ownerId === ownerId ? kept.version : undefined
}

// The reads of customers and engineers check a token and load its account in one query.
const tokenCustomer = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .leftJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 't.subject_id').on('t.role', '=', 'customer'),
    )
    .select(['t.role', 't.subject_id', 't.expires_at'])
    .selectAll('c')
    .select(keptVersion('customer_requests', sql.ref('c.id')))
    .where('t.token_hash', '=', tokenHash),
)
const tokenEngineer = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .leftJoin('engineers as e', (join) =>
      join.onRef('e.id', '=', 't.subject_id').on('t.role', '=', 'engineer'),
    )
    .select(['t.role', 't.subject_id', 't.expires_at'])
    .selectAll('e')
    .select(keptVersion('engineer_orders', sql.ref('e.id')))
    .where('t.token_hash', '=', tokenHash),
)
const customerById = compiledOnce((db, id: number) =>
  db.selectFrom('customers').selectAll().where('id', '=', id),
)
const engineerById = compiledOnce((db, id: number) =>
  db.selectFrom('engineers').selectAll().where('id', '=', id),
)

/**
 * The account of the request's token in the given role, with the same refusals in the same order as
 * `session` followed by a lookup of the account.
 */
async function requireAccount<T extends { id: number }>(
  ctx: Ctx,
  request: FastifyRequest,
  role: Role,
  joined: (db: Ctx['db'], tokenHash: string) => Promise<TokenWith<T>[]>,
  byId: (db: Ctx['db'], id: number) => Promise<T[]>,
  kept: { scope: ReplyScope; ownerOf: (id: number) => number },
): Promise<T> {
  let account: T | undefined
  if (sessions.has(request)) {
    const id = await withRole(ctx, request, role)
    account = (await byId(ctx.db, id))[0]
  } else {
    const token = bearer(request)
    const found = (async () => {
      if (!token) throw unauthorised('请先登录')
      const row = (await joined(ctx.db, sha256(token)))[0]
      return { session: validSession(ctx, row), row }
    })()
    const s = found.then((f) => f.session)
    // Later checks of this request reuse the session; a refusal is answered through `found` below.
    s.catch(() => undefined)
    sessions.set(request, s)
    const { session: checked, row } = await found
    if (checked.role !== role) throw forbidden(`仅限${ROLE_WORDS[role]}账号操作`)
    if (row && row.id !== null) {
      // The join found the account when its id is there; every other column is then as stored.
      const { role: _role, subject_id: _subject, expires_at: _expires, kept_version, ...columns } = row
      account = columns as unknown as T
      const ownerId = kept.ownerOf(row.id)
      keptVersions.set(request, { scope: kept.scope, ownerId, version: Number(kept_version ?? 0) })
    }
  }
  if (!account) throw unauthorised('账号不存在，请重新登录')
  return account
}

export function requireCustomer(ctx: Ctx, request: FastifyRequest): Promise<Customer> {
  return requireAccount<Customer>(ctx, request, 'customer', tokenCustomer, customerById, {
    scope: 'customer_requests',
    ownerOf: (id) => id,
  })
}

/** A certified engineer; a token outlives neither the certification nor the account. */
export async function requireEngineer(ctx: Ctx, request: FastifyRequest): Promise<Engineer> {
  const engineer = await requireAccount<Engineer>(ctx, request, 'engineer', tokenEngineer, engineerById, {
    scope: 'engineer_orders',
    ownerOf: (id) => id,
  })
  if (engineer.cert_status !== 1) throw forbidden('资质审核未通过，暂不能接单')
  return engineer
}

const tokenAdmin = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('auth_tokens as t')
    .leftJoin('admin_users as a', (join) =>
      join.onRef('a.id', '=', 't.subject_id').on('t.role', '=', 'admin'),
    )
    .select(['t.role', 't.subject_id', 't.expires_at', 'a.id'])
    .select(keptVersion('console', sql.lit(0)))
    .where('t.token_hash', '=', tokenHash),
)
const adminById = compiledOnce((db, id: number) =>
  db.selectFrom('admin_users').select('id').where('id', '=', id),
)

/** The operations account of the request's token, checked with its token in one query. */
export async function requireAdmin(ctx: Ctx, request: FastifyRequest): Promise<number> {
  // Every operator reads the same console lists: their version is the one of owner 0.
  const kept = { scope: 'console' as const, ownerOf: () => 0 }
  return (await requireAccount<{ id: number }>(ctx, request, 'admin', tokenAdmin, adminById, kept)).id
}
