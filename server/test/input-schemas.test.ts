/*
 * Adds two small routes to a running service, with schemas built from the contract's input
 * helpers, and checks what validation does to good and bad input. Each refusal case sends one
 * request and compares the whole envelope: code 40000, the message and the path of the failing
 * field. The handlers echo what reached them, so an accepted request shows how validation trimmed,
 * dropped or converted its values. The cases share one service and store nothing in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import {
  id,
  int,
  mediaList,
  money,
  number,
  oneOf,
  phone,
  PRINTABLE_PATTERN,
  queryText,
  smsCode,
  text,
} from '../../contract/inputs'
import { ok } from '../http/reply'
import { startService, type Harness, type Reply } from './harness'

/**
 * The order of the fields matters: when several are wrong, the refusal names the first one in this
 * order. Only `name` is required, so cases about another field send a valid `name` of 'ok' to get
 * past it.
 */
const Probe = Type.Object({
  name: text({ label: '姓名', max: 5 }),
  code: Type.Optional(text({ label: '登录凭证', max: 8, pattern: PRINTABLE_PATTERN(8) })),
  pass: Type.Optional(text({ label: '密码', max: 6, trim: false })),
  span: Type.Optional(text({ label: '描述', min: 3, max: 6, lines: true })),
  phone: Type.Optional(phone()),
  sms: Type.Optional(smsCode()),
  channel: Type.Optional(oneOf('支付渠道', ['app', 'alipay'])),
  rating: Type.Optional(int({ label: '评分', min: 1, max: 5 })),
  lat: Type.Optional(number({ label: '纬度', min: -90, max: 90 })),
  price: Type.Optional(money('报价')),
  media: Type.Optional(mediaList('现场照片', 2)),
  location: Type.Optional(
    Type.Object({ address: text({ label: '详细地址', max: 10 }) }, { 'x-label': '上门地址' }),
  ),
})

/**
 * Stands first in the foreign address case, next to an address on another host. The refusal names
 * `media` as a whole, with no index of the item.
 */
const MEDIA = `/files/${'a'.repeat(32)}.jpg`

let h: Harness
beforeAll(async () => {
  h = await startService()
  // Routes go in before the first inject: fastify takes no new ones once the app is ready, and
  // injecting makes it ready.
  h.app.post('/v1/probe', { schema: { body: Probe } }, async (request) => ok(request.body))
  h.app.get(
    '/v1/probe/:id',
    {
      schema: {
        params: Type.Object({ id: id() }),
        querystring: Type.Object({ keyword: Type.Optional(queryText(5)) }),
      },
    },
    async (request) => ok({ params: request.params, query: request.query }),
  )
})
afterAll(() => h.close())

/**
 * Takes the raw payload and not an object, so that bodies such as `[]` or `3` can be sent exactly
 * as written.
 */
async function send(payload: string): Promise<Reply<unknown>> {
  const res = await h.app.inject({
    method: 'POST',
    url: '/v1/probe',
    headers: { 'content-type': 'application/json' },
    payload,
  })
  // Refused input is answered with HTTP 200 too; the outcome is in the envelope's `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as Reply<unknown>
}

/**
 * `field` is a dotted path for nested input, such as `location.address`.
 */
const refusal = (message: string, field: string) => ({ code: 40000, message, data: { field } })

describe('refusals of declared inputs', () => {
  // Rows are name, body, message and field. Some bodies break two rules to fix which one is told:
  // 'abc def gh' has spaces the pattern refuses, but at 10 characters it also exceeds the 8
  // allowed, and the length is reported. Likewise a phone of 12 digits is too long before it is
  // malformed.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a missing text', {}, '姓名不能为空', 'name'],
    ['a null text', { name: null }, '姓名不能为空', 'name'],
    ['a blank text', { name: ' \t ' }, '姓名不能为空', 'name'],
    ['a text that is not one', { name: 5 }, '姓名格式不正确', 'name'],
    ['a control character', { name: 'a\u0007b' }, '姓名不能包含控制字符', 'name'],
    ['a line break in a one-line text', { name: 'a\nb' }, '姓名不能包含控制字符', 'name'],
    ['a text too long', { name: '六个字六个字' }, '姓名不能超过 5 个字', 'name'],
    ['length before the pattern', { name: 'ok', code: 'abc def gh' }, '登录凭证不能超过 8 个字', 'code'],
    ['a pattern', { name: 'ok', code: 'a b' }, '登录凭证格式不正确', 'code'],
    ['a text too short', { name: 'ok', span: 'ab' }, '描述应为 3 到 6 个字', 'span'],
    ['a NUL in a text of lines', { name: 'ok', span: 'ab\u0000c' }, '描述不能包含控制字符', 'span'],
    ['a phone of other digits', { name: 'ok', phone: '12345678901' }, '手机号格式不正确', 'phone'],
    ['a phone too long', { name: 'ok', phone: '138001380001' }, '手机号不能超过 11 个字', 'phone'],
    ['a phone as a number', { name: 'ok', phone: 13800138000 }, '手机号格式不正确', 'phone'],
    ['an SMS code of five digits', { name: 'ok', sms: '12345' }, '短信验证码格式不正确', 'sms'],
    ['an SMS code too long', { name: 'ok', sms: '1234567' }, '短信验证码不能超过 6 个字', 'sms'],
    ['a word not in the list', { name: 'ok', channel: 'wechat' }, '支付渠道只能是：app、alipay', 'channel'],
    ['a whole number too small', { name: 'ok', rating: 0 }, '评分应为 1 到 5 的整数', 'rating'],
    ['a fraction for a whole number', { name: 'ok', rating: 2.5 }, '评分应为 1 到 5 的整数', 'rating'],
    ['a number as text', { name: 'ok', rating: '3' }, '评分应为 1 到 5 的整数', 'rating'],
    ['a number out of range', { name: 'ok', lat: 91 }, '纬度应为 -90 到 90 之间的数字', 'lat'],
    ['a text for a number', { name: 'ok', lat: 'x' }, '纬度应为 -90 到 90 之间的数字', 'lat'],
    ['a negative amount', { name: 'ok', price: -1 }, '报价应为 0 到 1000000 之间的金额', 'price'],
    ['an amount too large', { name: 'ok', price: '1000000.01' }, '报价应为 0 到 1000000 之间的金额', 'price'],
    ['a blank amount', { name: 'ok', price: ' ' }, '报价应为 0 到 1000000 之间的金额', 'price'],
    ['an amount that is not one', { name: 'ok', price: true }, '报价应为 0 到 1000000 之间的金额', 'price'],
    ['three decimals', { name: 'ok', price: '1.234' }, '报价最多保留两位小数', 'price'],
    ['a list that is not one', { name: 'ok', media: 'x' }, '现场照片必须是列表', 'media'],
    ['a list too long', { name: 'ok', media: ['x', 'y', 'z'] }, '现场照片最多 2 项', 'media'],
    [
      'a foreign address',
      { name: 'ok', media: [MEDIA, 'http://x/a.jpg'] },
      '现场照片只接受本平台上传接口返回的地址',
      'media',
    ],
    ['an object that is not one', { name: 'ok', location: 'x' }, '上门地址格式不正确', 'location'],
    ['a field of an object', { name: 'ok', location: {} }, '详细地址不能为空', 'location.address'],
    ['the first field of the schema', { rating: 0, name: 5 }, '姓名格式不正确', 'name'],
    ['schema order, not body order', { rating: 0, name: 'ok', phone: 'x' }, '手机号格式不正确', 'phone'],
  ])('refuses %s', async (_case, body, message, field) => {
    expect(await send(JSON.stringify(body))).toEqual(refusal(message, field))
  })

  // With no object there is no field to name, so `data` is null here.
  it.each(['[]', '"text"', '3'])('refuses the body %s as not an object', async (payload) => {
    expect(await send(payload)).toEqual({ code: 40000, message: '请求体必须是 JSON 对象', data: null })
  })

  it('hands the handler trimmed text, keeps untrimmed passwords and unknown fields, drops nulls', async () => {
    // One body covers each treatment: `name` loses its outer spaces, `pass` keeps them because it
    // is declared with `trim: false`, and `code: null` vanishes as if never sent. `price` stays
    // the string '12.5', and `extra` passes although the schema does not declare it.
    const body = { name: ' 张三 ', pass: ' p ', code: null, span: 'a\nb\tc', price: '12.5', extra: 1 }
    expect(await send(JSON.stringify(body))).toEqual({
      code: 0,
      message: 'ok',
      data: { name: '张三', pass: ' p ', span: 'a\nb\tc', price: '12.5', extra: 1 },
    })
  })

  it('counts characters, not UTF-16 units', async () => {
    // Five emoji are 10 UTF-16 units, so a check on `length` would refuse them against the limit
    // of 5.
    expect((await send(JSON.stringify({ name: '😀😀😀😀😀' }))).code).toBe(0)
  })
})

describe('refusals of declared path and query parts', () => {
  // Ids start at 1, so 0 is refused like a word. A repeated `keyword` arrives as a list and not a
  // text, and 'abcdef' is one character over the limit of 5.
  it.each<[string, string, string]>([
    ['/v1/probe/abc', '编号格式不正确', 'id'],
    ['/v1/probe/0', '编号格式不正确', 'id'],
    ['/v1/probe/1?keyword=a&keyword=b', '查询参数格式不正确', 'keyword'],
    ['/v1/probe/1?keyword=abcdef', '查询参数格式不正确', 'keyword'],
    ['/v1/probe/1?keyword=a%07b', '查询参数不能包含控制字符', 'keyword'],
  ])('refuses %s', async (url, message, field) => {
    expect(await h.get(url)).toEqual(refusal(message, field))
  })

  it('reads the id as a number and the query trimmed, blank as absent', async () => {
    // Leading zeros are accepted: '007' reaches the handler as the number 7.
    expect(await h.get('/v1/probe/007?keyword=%20ab%20')).toMatchObject({
      code: 0,
      data: { params: { id: 7 }, query: { keyword: 'ab' } },
    })
    expect(await h.get('/v1/probe/7?keyword=%20%20')).toMatchObject({ code: 0, data: { query: {} } })
  })
})
