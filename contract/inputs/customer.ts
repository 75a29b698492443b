/** The inputs of the customer's operations. */
import { Type, type Static } from 'typebox'
import { id, int, mediaList, number, phone, text } from '../inputs'

export const IdParams = Type.Object({ id: id() })
export type IdParams = Static<typeof IdParams>

/**
 * The bounds themselves pass: a `lat` of 90 is accepted, 90.1 is refused.
 */
export const RequestLocationInput = Type.Object(
  {
    address: Type.Optional(text({ label: '上门地址', max: 120, description: '上门地址，最多 120 字' })),
    lat: Type.Optional(number({ label: '纬度', min: -90, max: 90, description: 'GCJ-02 纬度，与 lng 同给' })),
    lng: Type.Optional(
      number({ label: '经度', min: -180, max: 180, description: 'GCJ-02 经度，与 lat 同给' }),
    ),
  },
  {
    'x-label': '上门地址',
    description: '上门地址；自动定位时还有 GCJ-02 的 lat、lng，两者同给',
  },
)
export type RequestLocationInput = Static<typeof RequestLocationInput>

/**
 * Text is trimmed before its length is checked, so a `raw_text` of three characters padded with
 * spaces to eight is still refused as shorter than 5. The schema checks only the form and number
 * of the photos; who uploaded them cannot be seen from the body.
 */
export const RepairRequestBody = Type.Object({
  contact_phone: phone('联系电话', '联系电话'),
  raw_text: text({ label: '故障描述', min: 5, max: 500, lines: true, description: '故障描述，5 到 500 字' }),
  raw_media: Type.Optional(
    mediaList('现场照片', 3, '现场照片，最多 3 张：上传接口返回的 /files/… 地址，且须是调用者自己上传的'),
  ),
  location: Type.Optional(RequestLocationInput),
})
export type RepairRequestBody = Static<typeof RepairRequestBody>

/**
 * Builds a new schema at each call.
 */
const requestId = () =>
  int({ label: '报修单编号', min: 1, max: Number.MAX_SAFE_INTEGER, description: '报修单编号' })

export const QuoteDecisionBody = Type.Object({ request_id: requestId() })
export type QuoteDecisionBody = Static<typeof QuoteDecisionBody>

/**
 * A blank `comment` reads as absent and so passes, although the text rule asks for at least one
 * character.
 */
export const AcceptanceBody = Type.Object({
  rating: int({ label: '评分', min: 1, max: 5, description: '评分 1 到 5' }),
  comment: Type.Optional(
    text({ label: '评价内容', max: 200, lines: true, description: '评价内容，最多 200 字' }),
  ),
})
export type AcceptanceBody = Static<typeof AcceptanceBody>
