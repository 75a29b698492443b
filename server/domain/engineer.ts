import type { Ctx } from '../context'
import { lockKey } from '../db/engine'
import { engineerByPhone, insertEngineer, updateEngineer, workNoExists } from '../db/queries/engineers'
import type { Engineer } from '../db/schema'
import { badInput } from './errors'
import { engineerStats } from './load'
import { consumeSmsCode } from './sms'
import { assertStored } from './uploads'
import { engineerProfile } from './views'
import { skillWords, workNoOf as workNumber } from '../../contract/vocabulary'
import type { EngineerProfileWire } from '../../contract/records'
import type { RegistrationReceipt } from '../../contract/replies/engineer'

/** A certified engineer signed in, as the engineer's own operations see it. */
export interface EngineerSession {
  ctx: Ctx
  engineer: Engineer
}

export const DEFAULT_SERVICE_AREA = '苏州'

export function workNoOf(id: number): string {
  const workNo = workNumber(id)
  if (!workNo) throw badInput('工号已分配完，请联系运营')
  return workNo
}

/**
 * The skill words of a list as entered, trimmed and each once; words outside the eight are refused.
 * Absent (`undefined`) stays absent unless a skill is required.
 */
export function skillList(items: readonly unknown[] | undefined, required: boolean): string[] | undefined {
  if (!items) {
    if (required) throw badInput('请至少选择一项服务技能', 'skills')
    return undefined
  }
  const skills: string[] = []
  for (const item of items) {
    const word = typeof item === 'string' ? item.trim() : ''
    if (!(skillWords as readonly string[]).includes(word)) {
      throw badInput(`服务技能只能从以下选择：${skillWords.join('、')}`, 'skills')
    }
    if (!skills.includes(word)) skills.push(word)
  }
  if (required && skills.length === 0) throw badInput('请至少选择一项服务技能', 'skills')
  return skills
}

export interface Application {
  realName: string
  idCardNo: string
  phone: string
  smsCode: string
  skills: string[]
  serviceArea: string
  avatar: string
  referrer: string | undefined
}

/**
 * Files an engineer's application for audit: a new account, or a rejected applicant's account back to
 * audit. The refusals come in this order: the selfie, the referrer, the SMS code, the phone's account.
 */
export async function applyAsEngineer(ctx: Ctx, a: Application): Promise<RegistrationReceipt> {
  await assertStored(ctx, [a.avatar], 'avatar', '自拍头像', 'applicant')
  if (a.referrer && !(await workNoExists(ctx.db, a.referrer))) {
    throw badInput('推荐人工号不存在，请核对', 'referrer_work_no')
  }
  await consumeSmsCode(ctx, a.phone, 'engineer', a.smsCode)
  const now = ctx.now()
  const fields = {
    real_name: a.realName,
    id_card_no: a.idCardNo,
    avatar: a.avatar,
    // Each word once, in the order first given.
    skills: JSON.stringify([...new Set(a.skills)]),
    service_area: a.serviceArea,
    referrer_work_no: a.referrer ?? null,
    cert_status: 0,
    cert_reason: null,
    updated_at: now,
  }
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Two applications of one phone at once: the second waits and finds the first.
    await lockKey(trx, `engineer-phone:${a.phone}`)
    const existing = await engineerByPhone(trx, a.phone)
    if (existing && existing.cert_status === 2) {
      // A rejected applicant may apply again; the application goes back to audit.
      await updateEngineer(trx, existing.id, fields)
      return existing.id
    }
    if (existing) {
      throw badInput(
        existing.cert_status === 1
          ? '该手机号已注册为工程师，请直接登录'
          : '该手机号已注册，资质审核中，请耐心等待',
      )
    }
    const created = await insertEngineer(trx, {
      ...fields,
      phone: a.phone,
      work_no: null,
      status: 1,
      level_lock: 0,
      created_at: now,
    })
    await updateEngineer(trx, created, { work_no: workNoOf(created) })
    return created
  })
  return { id, cert_status: 0, message: '已提交资质审核，请等待运营审核通过后再登录接单。' }
}

/** The signed-in engineer's own profile with their figures. */
export async function ownProfile({ ctx, engineer }: EngineerSession): Promise<EngineerProfileWire> {
  const stats = (await engineerStats(ctx.db, [engineer.id])).get(engineer.id)
  return engineerProfile(engineer, stats)
}
