import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import type { AuthTokensTable, Customer, Engineer } from '../db/schema'
import { forbidden, unauthorised } from './errors'

export type Role = AuthTokensTable['role']

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Issues a fresh bearer token (256 random bits); only its hash is stored. */
export async function issueToken(ctx: Ctx, role: Role, subjectId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.clock()
  const expires = new Date(now.getTime() + ctx.config.tokenTtlHours * 3600_000)
  await ctx.db.deleteFrom('auth_tokens').where('expires_at', '<=', now.toISOString()).execute()
  await ctx.db
    .insertInto('auth_tokens')
    .values({
      token_hash: sha256(token),
      role,
      subject_id: subjectId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute()
  return token
}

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

async function lookUpSession(ctx: Ctx, request: FastifyRequest): Promise<Session> {
  const token = bearer(request)
  if (!token) throw unauthorised('请先登录')
  const row = await ctx.db
    .selectFrom('auth_tokens')
    .select(['role', 'subject_id', 'expires_at'])
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst()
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

export async function requireCustomer(ctx: Ctx, request: FastifyRequest): Promise<Customer> {
  const id = await withRole(ctx, request, 'customer')
  const customer = await ctx.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!customer) throw unauthorised('账号不存在，请重新登录')
  return customer
}

/** A certified engineer; a token outlives neither the certification nor the account. */
export async function requireEngineer(ctx: Ctx, request: FastifyRequest): Promise<Engineer> {
  const id = await withRole(ctx, request, 'engineer')
  const engineer = await ctx.db.selectFrom('engineers').selectAll().where('id', '=', id).executeTakeFirst()
  if (!engineer) throw unauthorised('账号不存在，请重新登录')
  if (engineer.cert_status !== 1) throw forbidden('资质审核未通过，暂不能接单')
  return engineer
}

export async function requireAdmin(ctx: Ctx, request: FastifyRequest): Promise<number> {
  const id = await withRole(ctx, request, 'admin')
  const admin = await ctx.db.selectFrom('admin_users').select('id').where('id', '=', id).executeTakeFirst()
  if (!admin) throw unauthorised('账号不存在，请重新登录')
  return id
}

// Operations passwords: scrypt with a random salt; the parameters travel with the hash.
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, 64, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A strong generated password: 144 random bits. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url')
}
