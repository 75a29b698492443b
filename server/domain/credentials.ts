/*
 * Makes and checks two kinds of credential. Bearer tokens are random, so a plain SHA-256 is stored
 * for them; passwords go through salted scrypt into one self-describing string, which verification
 * splits to repeat the same derivation.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Ctx } from '../context'
import { insertToken } from '../db/queries/auth-tokens'
import type { AuthTokensTable } from '../db/schema'

export type Role = AuthTokensTable['role']

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Issues a fresh bearer token (256 random bits); only its hash is stored. */
export async function issueToken(ctx: Ctx, role: Role, subjectId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = ctx.clock()
  // The lifetime is in hours: a setting of 2 adds 7,200,000 ms.
  const expires = new Date(now.getTime() + ctx.config.tokenTtlHours * 3600_000)
  await insertToken(
    ctx.db,
    {
      token_hash: sha256(token),
      role,
      subject_id: subjectId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    },
    now.toISOString(),
  )
  // The caller gets the only plain copy; the stored hash cannot be turned back into it.
  return token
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
  // Base64 contains no dollar sign, so a string from hashPassword splits into exactly six parts.
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  // Cost and key length come from the stored string, so hashes made with other parameters still
  // verify after SCRYPT changes, within its maxmem.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A strong generated password: 144 random bits. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url')
}
