/** The inputs of the console's engineer, customer and review operations. */
import { Type, type Static, type TInteger } from 'typebox'
import { int, phone, queryText, text, PHONE_PATTERN } from '../inputs'
import { PageQuery } from './common'
import { skills } from './engineer'

/** A whole number of an edit form, where null (a text that was no number) is refused, not read as absent. */
const editInt = (label: string, min: number, max: number, description: string): TInteger =>
  Type.Integer({ ...int({ label, min, max, description }), 'x-null': 'refused' })

export const EngineerListQuery = Type.Object({
  // Read before the filter, as the list always read them.
  ...PageQuery.properties,
  cert_status: Type.Optional(queryText(2, '资质状态 0、1、2')),
})
export type EngineerListQuery = Static<typeof EngineerListQuery>

export const PendingEngineersQuery = Type.Object({
  // Read before the filter, as the list always read them.
  ...PageQuery.properties,
  cert_status: Type.Optional(queryText(2, '资质状态 0 或 2')),
})
export type PendingEngineersQuery = Static<typeof PendingEngineersQuery>

export const DispatchCandidatesQuery = Type.Object({
  keyword: Type.Optional(queryText(50, '关键词：姓名、手机或工号（按字面匹配）')),
  status: Type.Optional(queryText(2, '1 只要接单中的，0 只要休息的')),
  ...PageQuery.properties,
})
export type DispatchCandidatesQuery = Static<typeof DispatchCandidatesQuery>

export const EngineerAuditBody = Type.Object({
  cert_status: int({ label: '审核结果', min: 1, max: 2, description: '审核结果：1 通过，2 拒绝' }),
  reason: Type.Optional(text({ label: '原因', max: 200, lines: true, description: '拒绝原因' })),
})
export type EngineerAuditBody = Static<typeof EngineerAuditBody>

export const EngineerEditBody = Type.Object({
  real_name: Type.Optional(text({ label: '姓名', max: 20, description: '姓名' })),
  phone: Type.Optional(phone('手机', '手机（1 开头 11 位）')),
  skills: Type.Optional(skills()),
  cert_status: Type.Optional(editInt('资质', 0, 2, '资质 0 到 2')),
  status: Type.Optional(editInt('接单', 0, 1, '1 接单，0 休息')),
  level: Type.Optional(editInt('等级', 0, 5, '0 自动，1 到 5 锁定等级')),
})
export type EngineerEditBody = Static<typeof EngineerEditBody>

export const CustomerEditBody = Type.Object({
  nickname: Type.Optional(text({ label: '昵称', max: 30, description: '昵称' })),
  // Blank text clears the phone; absent or null keeps it.
  phone: Type.Optional(
    Type.String({
      ...text({ label: '手机', max: 11, min: 0, pattern: `^(?:${PHONE_PATTERN.slice(1, -1)})?$` }),
      'x-clears': true,
      description: '手机（1 开头 11 位），空为解绑',
    }),
  ),
})
export type CustomerEditBody = Static<typeof CustomerEditBody>

export const ReviewEditBody = Type.Object({
  rating: Type.Optional(editInt('评分', 1, 5, '评分 1 到 5')),
  comment: Type.Optional(
    Type.String({
      ...text({ label: '评价内容', max: 200, min: 0, lines: true }),
      'x-clears': true,
      description: '评价内容，空为清除',
    }),
  ),
})
export type ReviewEditBody = Static<typeof ReviewEditBody>
