/*
 * Checks how the console edits repair requests and how it refuses bad input for requests,
 * dispatches and work orders. One service is started for all the tests and closed at the end, so
 * records pile up; tests that edit a request therefore create their own first. The edit tests
 * separate an absent, null, blank and new address, both in the parsed reading and on the record
 * itself. The refusal tables then pin the message and field of each bad value, and show that a
 * missing record is reported before a bad form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addEngineer,
  adminToken,
  createRequest,
  data,
  dispatched,
  startService,
  wxLogin,
  type Harness,
} from './harness'
import type { ConsoleRequestWire, RequoteData } from '../../contract/replies/console-requests'
import { statusTexts } from '../../contract/vocabulary'

/**
 * Shared by all the tests below and set once in beforeAll, so no test may rely on the service
 * being empty.
 */
let h: Harness
let customer: string
let admin: string
let orderId: number
// The order matters: dispatching needs both tokens and an engineer's id. The order id it yields is
// what the force-status cases act on.
beforeAll(async () => {
  h = await startService()
  customer = await wxLogin(h, 'dev_console_inputs_1')
  admin = await adminToken(h)
  orderId = (await dispatched(h, customer, admin, (await addEngineer(h)).id)).orderId
})
afterAll(() => h.close())

/**
 * Looks the request up in the console list with the largest page size allowed, 100. It gives
 * undefined for a request beyond that page, which is out of reach here because only about ten are
 * made.
 */
const requestOf = async (id: number) =>
  data(await h.get<{ list: ConsoleRequestWire[] }>('/v1/admin/all-requests?page_size=100', admin)).list.find(
    (r) => r.id === id,
  )

/**
 * One endpoint takes two independent parts: parsed_result corrects the reading, and confirm
 * carries a manual quote.
 */
const confirm = (body: Record<string, unknown>) => h.post<RequoteData>('/v1/admin/parse/confirm', body, admin)

describe('the console’s request edits', () => {
  // 'kept' is a marker, not an address: the address in the reading is known only after the request
  // is created, so the test puts it in later.
  it.each<[string, unknown, string | undefined]>([
    ['an absent address keeps it', undefined, 'kept'],
    ['a null address keeps it', null, 'kept'],
    ['a blank address clears it', '  ', ''],
    ['a new address replaces it', ' 新地址 1 号 ', '新地址 1 号'],
  ])('%s, in the reading', async (_case, address, expected) => {
    const id = await createRequest(h, customer)
    const before = (await requestOf(id))?.parsed_result.address
    // Without an address to begin with, keeping it and clearing it could not be told apart.
    expect(before).toBeTruthy()
    // An absent address means the key is left out altogether. Urgency is sent in every case so
    // that the body always holds a real edit.
    const parsed = address === undefined ? { urgency: 'high' } : { urgency: 'high', address }
    const reply = data(await confirm({ request_id: id, parsed_result: parsed }))
    // The fault type is taken from the reply itself, so the comparison pins the urgency, the
    // address and that no other value is present. The new address is expected without its outer
    // spaces.
    expect(reply.parsed_result).toEqual({
      fault_type: reply.parsed_result.fault_type,
      urgency: 'high',
      address: expected === 'kept' ? before : expected,
    })
  })

  // A manual quote that is not an object is passed over rather than refused: the request still
  // waits for the customer and its estimate still comes from the system, although 350 could be
  // read as a price.
  it.each<[string, unknown]>([
    ['a text', '350'],
    ['a number', 350],
    ['a list', [{ price: 350 }]],
  ])('corrects the reading alone when the manual quote is %s', async (_case, form) => {
    const id = await createRequest(h, customer)
    const reply = data(await confirm({ request_id: id, confirm: form }))
    expect(reply.status).toBe('待客户确认报价')
    expect(reply.estimate?.source).toBe('system')
  })

  it.each<[string, unknown, string]>([
    ['an absent address keeps it', undefined, '金鸡湖花园3栋502'],
    ['a null address keeps it', null, '金鸡湖花园3栋502'],
    ['a blank address clears it', '', ''],
  ])('%s, on the record', async (_case, address, expected) => {
    const id = await createRequest(h, customer)
    // Gives the record a known address first, so that a kept address can be compared with a fixed
    // text.
    data(await h.post(`/v1/admin/requests/${id}/update`, { address: '金鸡湖花园3栋502' }, admin))
    // The blank raw_text goes along to show that the two fields differ: a blank description leaves
    // the old one in place, while a blank address clears the address.
    const body = address === undefined ? { raw_text: '  ' } : { raw_text: '  ', address }
    expect(data(await h.post(`/v1/admin/requests/${id}/update`, body, admin))).toEqual({ id })
    expect(await requestOf(id)).toMatchObject({ address: expected, raw_text: '客厅空调不制冷，开机有异响' })
  })
})

describe('refusals of the console’s request and order operations', () => {
  // The last column is the path of the field, with a dot for nested ones such as
  // confirm.price_min. Cases that name request 1 need it to exist, since a missing record would
  // answer 40400 before the form is read. The long texts are one character over their limits: 121
  // against 120 and 201 against 200.
  it.each<[string, string, Record<string, unknown>, string, string]>([
    ['no request', '/v1/admin/parse/confirm', {}, '报修单编号不能为空', 'request_id'],
    [
      'a request id as text',
      '/v1/admin/parse/confirm',
      { request_id: '1' },
      '报修单编号应为 1 到 9007199254740991 的整数',
      'request_id',
    ],
    [
      'a reading that is no object',
      '/v1/admin/parse/confirm',
      { request_id: 1, parsed_result: 'x' },
      '识别结果格式不正确',
      'parsed_result',
    ],
    [
      'an unknown fault type',
      '/v1/admin/parse/confirm',
      { request_id: 1, parsed_result: { fault_type: '修车' } },
      '故障类型只能是：家电、空调、水电、数码、开锁、管道、保洁、其他',
      'parsed_result.fault_type',
    ],
    [
      'an unknown urgency',
      '/v1/admin/parse/confirm',
      { request_id: 1, parsed_result: { urgency: 'now' } },
      '紧急度只能是：low、normal、high',
      'parsed_result.urgency',
    ],
    [
      'an address too long',
      '/v1/admin/parse/confirm',
      { request_id: 1, parsed_result: { address: '长'.repeat(121) } },
      '地址不能超过 120 个字',
      'parsed_result.address',
    ],
    [
      'a price of three decimals',
      '/v1/admin/parse/confirm',
      { request_id: 1, confirm: { price: 1.234 } },
      '报价最多保留两位小数',
      'confirm.price',
    ],
    [
      'a bad lowest price',
      '/v1/admin/parse/confirm',
      { request_id: 1, confirm: { price: 1, price_min: -1 } },
      '最低价应为 0 到 1000000 之间的金额',
      'confirm.price_min',
    ],
    [
      'a note too long',
      '/v1/admin/parse/confirm',
      { request_id: 1, confirm: { price: 1, note: '长'.repeat(201) } },
      '改价说明不能超过 200 个字',
      'confirm.note',
    ],
    [
      'a description too short',
      '/v1/admin/requests/1/update',
      { raw_text: '短' },
      '故障描述应为 5 到 500 个字',
      'raw_text',
    ],
    [
      'a contact phone of other digits',
      '/v1/admin/requests/1/update',
      { contact_phone: '12345678901' },
      '联系电话格式不正确',
      'contact_phone',
    ],
    [
      'an address with a line break',
      '/v1/admin/requests/1/update',
      { address: 'a\nb' },
      '地址不能包含控制字符',
      'address',
    ],
    [
      'an unknown status',
      '/v1/admin/requests/1/update',
      { status: '乱写' },
      `状态只能是：${statusTexts.join('、')}`,
      'status',
    ],
    ['a request id of text in the path', '/v1/admin/requests/x/update', {}, '编号格式不正确', 'id'],
    ['no engineer', '/v1/admin/dispatch', { request_id: 1 }, '工程师编号不能为空', 'engineer_id'],
    [
      'a dispatch mode out of range',
      '/v1/admin/dispatch',
      { request_id: 1, engineer_id: 1, mode: 4 },
      '派单方式应为 1 到 3 的整数',
      'mode',
    ],
    ['no target status', '/v1/admin/orders/:order/force-status', {}, '目标状态不能为空', 'status'],
    [
      'a note with a NUL',
      '/v1/admin/orders/:order/force-status',
      { status: '已完成', note: 'a\u0000' },
      '备注不能包含控制字符',
      'note',
    ],
  ])('refuses %s', async (_case, url, body, message, field) => {
    // The order id is unknown while the table is being built, so its urls hold :order until now.
    // Urls without that mark pass through unchanged.
    const at = url.replace(':order', String(orderId))
    expect(await h.post(at, body, admin)).toEqual({ code: 40000, message, data: { field } })
  })

  // The numbers sit just outside their ranges: page 0 and page size 101. An id of 0 in the path
  // counts as badly formed, not as a record that is missing.
  it.each<[string, string, string]>([
    ['/v1/admin/all-requests?status=乱写', '状态不正确', 'status'],
    ['/v1/admin/all-requests?page=0', '页码应为 1 到 10000000 的整数', 'page'],
    ['/v1/admin/all-orders?page_size=101', '每页条数应为 1 到 100 的整数', 'page_size'],
    ['/v1/admin/all-orders?status=x', '状态不正确', 'status'],
    ['/v1/admin/orders?engineer_id=abc', '工程师编号格式不正确', 'engineer_id'],
    ['/v1/admin/orders/0/detail', '编号格式不正确', 'id'],
  ])('refuses %s', async (url, message, field) => {
    // Escapes the Chinese status text but leaves the ?, = and & of the query as they are, which
    // encodeURIComponent would not.
    expect(await h.get(encodeURI(url), admin)).toEqual({ code: 40000, message, data: { field } })
  })

  // The same bad values are refused with 40000 above when the record exists; here the missing
  // record has to win.
  it.each<[string, Record<string, unknown>, string]>([
    ['/v1/admin/parse/confirm', { request_id: 999_999, parsed_result: 'x' }, '报修单不存在'],
    ['/v1/admin/requests/999999/update', { raw_text: '短' }, '报修单不存在'],
    ['/v1/admin/orders/999999/force-status', { status: '乱写' }, '工单不存在'],
  ])('refuses %s of a record that is not there before its form', async (url, body, message) => {
    expect(await h.post(url, body, admin)).toEqual({ code: 40400, message, data: null })
  })

  // Here the bodies are empty or hold nothing malformed, so the missing record is the only reason
  // left to refuse. The detail page is read with GET and is therefore checked outside the loop of
  // posts.
  it('refuses a request or order that is not there', async () => {
    for (const [url, body, message] of [
      ['/v1/admin/parse/confirm', { request_id: 999_999 }, '报修单不存在'],
      ['/v1/admin/requests/999999/update', {}, '报修单不存在'],
      ['/v1/admin/requests/999999/delete', undefined, '报修单不存在'],
      ['/v1/admin/dispatch', { request_id: 999_999, engineer_id: 1 }, '报修单不存在'],
      ['/v1/admin/orders/999999/force-status', { status: '已完成' }, '工单不存在'],
    ] as const) {
      expect(await h.post(url, body, admin)).toEqual({ code: 40400, message, data: null })
    }
    expect(await h.get('/v1/admin/orders/999999/detail', admin)).toEqual({
      code: 40400,
      message: '工单不存在',
      data: null,
    })
  })
})
