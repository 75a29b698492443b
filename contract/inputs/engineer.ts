/** The inputs of the engineer's operations. */
import { Type, type Static } from 'typebox'
import { id, MEDIA_PATTERN, mediaList, oneOf, phone, queryText, smsCode, text, wordList } from '../inputs'
import { idCardPattern, photoTypes, skillWords, workNoPattern } from '../vocabulary'

/** The skills of an application or of an engineer's record. */
export const skills = (empty?: string) =>
  wordList('服务技能', skillWords, { empty, description: '服务技能，取自八个技能词' })

// In the order the form is checked: the first field at fault is the one refused.
export const EngineerRegisterBody = Type.Object({
  real_name: text({ label: '真实姓名', max: 20, description: '真实姓名，最多 20 字' }),
  id_card_no: text({
    label: '身份证号',
    max: 18,
    pattern: idCardPattern.source,
    description: '身份证号：17 位数字加一位数字或 X',
  }),
  phone: phone(),
  sms_code: smsCode(),
  skills: skills('请至少选择一项服务技能'),
  service_area: Type.Optional(text({ label: '服务区域', max: 40, description: '服务区域，空时为苏州' })),
  avatar: text({
    label: '自拍头像',
    max: 200,
    pattern: MEDIA_PATTERN,
    description: '自拍头像：/uploads/avatar 返回的地址',
  }),
  referrer_work_no: Type.Optional(
    text({
      label: '推荐人工号',
      max: 8,
      pattern: workNoPattern.source,
      description: '推荐人工号：2027 加四位数字',
    }),
  ),
})
/**
 * Derived from the schema: `service_area` and `referrer_work_no` may be undefined, the other
 * fields are present once the body has passed.
 */
export type EngineerRegisterBody = Static<typeof EngineerRegisterBody>

/**
 * Any text of up to 100 characters passes; no list of statuses is applied here.
 */
export const OwnOrdersQuery = Type.Object({ status: Type.Optional(queryText(100, '工单状态')) })
export type OwnOrdersQuery = Static<typeof OwnOrdersQuery>

/**
 * The page size is called `size` here, not `page_size` as in `PageQuery`. Both fields are texts,
 * so "abc" passes the schema and the numeric ranges are not enforced by it.
 */
export const OffersQuery = Type.Object({
  page: Type.Optional(queryText(10, '页码，1 到 10000，默认 1')),
  size: Type.Optional(queryText(10, '每页条数，1 到 50，默认 20')),
})
export type OffersQuery = Static<typeof OffersQuery>

/**
 * Only the description differs from the default; a refusal still says "编号".
 */
export const OrderIdParams = Type.Object({ id: id('编号', '工单编号') })
export type OrderIdParams = Static<typeof OrderIdParams>

/**
 * `to_status` has no list of allowed words, so an unknown status passes this check.
 */
export const OrderStatusBody = Type.Object({
  to_status: text({ label: '目标状态', max: 20, description: '目标状态' }),
  media: Type.Optional(mediaList('照片', 9, '随状态登记的照片：上传接口返回的 /files/… 地址，最多 9 张')),
})
export type OrderStatusBody = Static<typeof OrderStatusBody>

/**
 * Each URL must match `MEDIA_PATTERN`, so an address on another host is refused whatever the
 * count.
 */
export const OrderMediaBody = Type.Object({
  type: oneOf('照片类型', photoTypes, '照片类型：checkin 到场，finish 完工'),
  urls: Type.Optional(mediaList('照片', 9, '照片：上传接口返回的 /files/… 地址，1 到 9 张')),
})
export type OrderMediaBody = Static<typeof OrderMediaBody>
