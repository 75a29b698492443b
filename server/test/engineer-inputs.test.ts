/*
 * Sends faulty and unusual forms and queries to the engineer's routes and checks the refusal, the
 * field it names and which check comes first. One service is shared: its setup makes two engineers
 * and one order that the first of them has accepted, and the order cases are refused, so the order
 * stays as it was for the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  data,
  DEV_CODE,
  dispatched,
  engineerToken,
  IMAGES,
  multipart,
  startService,
  upload,
  wxLogin,
  type Harness,
} from './harness'
import type { RegistrationReceipt } from '../../contract/replies/engineer'
import { skillWords } from '../../contract/vocabulary'

// The engineer's forms as the schemas read them: the refusals, their fields and their order.

let h: Harness
let engineer: string
let otherEngineer: string
let orderId: number
beforeAll(async () => {
  h = await startService()
  const customer = await wxLogin(h, 'dev_engineer_inputs_1')
  const admin = await adminToken(h)
  // Both engineers can sign in, but the order goes to `own`, which leaves `other` as a valid login
  // without a right to it.
  const [own, other] = [await addEngineer(h), await addEngineer(h)]
  engineer = await engineerToken(h, own.phone)
  otherEngineer = await engineerToken(h, other.phone)
  orderId = (await dispatched(h, customer, admin, own.id)).orderId
  data(await h.post(`/v1/orders/${orderId}/accept`, undefined, engineer))
})
afterAll(() => h.close())

/**
 * Built from the shared vocabulary, so the expected text follows a change in the list of skills.
 */
const SKILL_CHOICE = `服务技能只能从以下选择：${skillWords.join('、')}`
/**
 * A complete application except for its skills. The default avatar has the form of an upload
 * address although nothing was uploaded; a registration meant to succeed passes a real one.
 */
const application = (phone: string, avatar = `/files/${'a'.repeat(32)}.jpg`) => ({
  real_name: '钱师傅',
  id_card_no: '32050219900101123X',
  phone,
  sms_code: DEV_CODE,
  service_area: '苏州',
  avatar,
})

describe('an application’s skills', () => {
  // The refusals arrive although no SMS code was requested for this phone. The nine words are one
  // valid word repeated, so the limit of 8 applies to the list as sent, before repeats are
  // dropped.
  it.each<[string, unknown, string]>([
    ['missing', undefined, '请至少选择一项服务技能'],
    ['null', null, '请至少选择一项服务技能'],
    ['an empty list', [], '请至少选择一项服务技能'],
    ['a text', '水电', '服务技能必须是列表'],
    ['nine words', Array(9).fill('水电'), '服务技能最多 8 项'],
    ['a number among the words', ['水电', 3], SKILL_CHOICE],
    ['a word outside the eight', ['水电', '挖掘机'], SKILL_CHOICE],
  ])('refuses %s', async (_case, skills, message) => {
    const reply = await h.post('/v1/engineer/register', { ...application('13500002222'), skills })
    expect(reply).toEqual({ code: 40000, message, data: { field: 'skills' } })
  })

  it('keeps each word once, trimmed, in the order given', async () => {
    const phone = '13500003333'
    // Uploaded without a token, as the applicant has no account yet.
    const avatar = data(
      await upload(h, '/v1/uploads/avatar', multipart({}, { data: IMAGES.jpg, filename: 'me.jpg' })),
    ).url
    // Unlike the refused applications, this one has to pass the code check, so a code is requested
    // first.
    data(await h.post('/v1/auth/sms-code', { phone }))
    // The first word equals the third only after trimming, so trimming has to come before repeats
    // are dropped: three words in, two kept.
    const skills = [' 水电 ', '空调', '水电']
    const { id } = data(
      await h.post<RegistrationReceipt>('/v1/engineer/register', { ...application(phone, avatar), skills }),
    )
    const row = await h.ctx.db
      .selectFrom('engineers')
      .select('skills')
      .where('id', '=', id)
      .executeTakeFirst()
    // The column holds the list as JSON text.
    expect(JSON.parse(row?.skills ?? '')).toEqual(['水电', '空调'])
  })
})

describe('a work order’s forms', () => {
  // Addresses and tokens are functions because the table is built before `beforeAll` sets them.
  // The cases marked "before the form" also send a faulty body, so a form read too early would
  // show up as 40000 instead of 40100, 40300 or 40400. A status of two spaces counts as missing,
  // since it is trimmed first.
  it.each<[string, () => string, () => string | undefined, unknown, object]>([
    ['nobody, before the form', () => `/v1/orders/${orderId}/status`, () => undefined, {}, { code: 40100 }],
    [
      'another engineer, before the form',
      () => `/v1/orders/${orderId}/status`,
      () => otherEngineer,
      { media: 'x' },
      { code: 40300, message: '无权操作该工单' },
    ],
    [
      'a missing order, before the form',
      () => '/v1/orders/999999/media',
      () => engineer,
      {},
      { code: 40400, message: '工单不存在' },
    ],
    [
      'a malformed id',
      () => '/v1/orders/12a/status',
      () => engineer,
      {},
      { code: 40000, message: '编号格式不正确', data: { field: 'id' } },
    ],
    [
      'a move without its status',
      () => `/v1/orders/${orderId}/status`,
      () => engineer,
      { to_status: '  ' },
      { code: 40000, message: '目标状态不能为空', data: { field: 'to_status' } },
    ],
    [
      'a photo that is not an address',
      () => `/v1/orders/${orderId}/status`,
      () => engineer,
      { to_status: '已出发', media: [7] },
      { code: 40000, message: '照片只接受本平台上传接口返回的地址', data: { field: 'media' } },
    ],
    [
      'photos of an unknown type',
      () => `/v1/orders/${orderId}/media`,
      () => engineer,
      { type: 'selfie', urls: [] },
      { code: 40000, message: '照片类型只能是：checkin、finish', data: { field: 'type' } },
    ],
    [
      'no photos',
      () => `/v1/orders/${orderId}/media`,
      () => engineer,
      { type: 'checkin' },
      { code: 40000, message: '请至少上传一张照片', data: { field: 'urls' } },
    ],
  ])('refuses %s', async (_case, url, token, body, refusal) => {
    // Matches only the keys a case lists, so the shorter refusals leave the message or the data
    // unchecked.
    expect(await h.post(url(), body, token())).toMatchObject(refusal)
  })
})

describe('the engineer’s lists', () => {
  // A repeated `status` is refused for its form, with a different message from a single unknown
  // value. The page and size cases sit just outside their ranges, at 0 and 51.
  it.each([
    ['/v1/engineer/orders?status=未知', '状态不正确', 'status'],
    ['/v1/engineer/orders?status=a&status=b', '查询参数格式不正确', 'status'],
    ['/v1/orders/available?page=0', '页码应为 1 到 10000 的整数', 'page'],
    ['/v1/orders/available?size=51', '每页条数应为 1 到 50 的整数', 'size'],
  ])('refuses %s', async (url, message, field) => {
    expect(await h.get(url, engineer)).toEqual({ code: 40000, message, data: { field } })
  })

  it('reads a page of offers with its query trimmed', async () => {
    // `%201%20` decodes to a 1 with a space on either side. The list is empty: the only order set
    // up has already been accepted.
    const page = data(await h.get('/v1/orders/available?page=%201%20&size=5', engineer))
    expect(page).toEqual({ total: 0, page: 1, size: 5, list: [] })
  })
})
