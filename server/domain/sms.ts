import type { Ctx } from '../context'
import { lockKey } from '../db/engine'
import { sha256 } from './credentials'
import { badInput } from './errors'
import { addSeconds } from '../rules/time'

export type SmsPurpose = 'customer' | 'engineer'

/** A code works for 5 minutes and survives at most 5 wrong tries. */
export const SMS_CODE_TTL_SECONDS = 300
export const SMS_MAX_ATTEMPTS = 5

const codeHash = (phone: string, code: string): string => sha256(`${phone}:${code}`)

/**
 * Issues a login code for a phone. No SMS gateway is configured, so the development code is the
 * accepted one and the reply says "dev".
 */
export async function requestSmsCode(ctx: Ctx, phone: string, purpose: SmsPurpose) {
  const now = ctx.clock()
  const resend = ctx.config.smsResendSeconds
  const at = now.toISOString()
  await ctx.db.transaction().execute(async (trx) => {
    // Requests for one phone queue up here, so only one of them finds the interval over.
    await lockKey(trx, `sms-code:${purpose}:${phone}`)
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last) {
      const waited = (now.getTime() - new Date(last.created_at).getTime()) / 1000
      if (waited < resend) throw badInput(`验证码发送过于频繁，请 ${Math.ceil(resend - waited)} 秒后再试`)
    }
    // A new code replaces any earlier one of the phone.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: at })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: codeHash(phone, ctx.config.devSmsCode),
        created_at: at,
        expires_at: addSeconds(now, SMS_CODE_TTL_SECONDS).toISOString(),
        attempts: 0,
        used_at: null,
      })
      .execute()
  })
  return { mode: 'dev', expires_in: resend }
}

/** Checks and uses up the phone's latest code; every refusal names the SMS code. */
export async function consumeSmsCode(
  ctx: Ctx,
  phone: string,
  purpose: SmsPurpose,
  code: string,
): Promise<void> {
  const now = ctx.now()
  // The refusal is thrown after the transaction, so that a counted wrong try is kept.
  const refusal = await ctx.db.transaction().execute(async (trx): Promise<string | null> => {
    // Locked: simultaneous tries of one code are counted one after the other and use it once.
    const row = await trx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .forNoKeyUpdate()
      .executeTakeFirst()
    if (!row) return '请先获取短信验证码'
    if (row.used_at) return '短信验证码已使用或已失效，请重新获取'
    if (row.expires_at <= now) return '短信验证码已过期，请重新获取'
    if (row.attempts >= SMS_MAX_ATTEMPTS) return '短信验证码错误次数过多，请重新获取'
    if (row.code_hash !== codeHash(phone, code)) {
      const attempts = row.attempts + 1
      await trx.updateTable('sms_codes').set({ attempts }).where('id', '=', row.id).execute()
      const left = SMS_MAX_ATTEMPTS - attempts
      return left > 0 ? `短信验证码错误，还可再试 ${left} 次` : '短信验证码错误次数过多，请重新获取'
    }
    await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
    return null
  })
  if (refusal) throw badInput(refusal, 'sms_code')
}
