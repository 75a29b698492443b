/*
 * Pins down how the transport layer turns platform replies into data or a ServiceError, and how it
 * keeps the access token, the login role and the device login code. Each test queues replies on a
 * fake platform, makes a call, and then looks at the outcome, the recorded requests or uploads,
 * and the storage. Plain requests and uploads follow different rules for codes, messages and token
 * clearing, so each has its own tables. The token lives both in memory and in storage, and several
 * tests set the two apart on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpResult, type UploadResult } from '../platform/platform'
import { FakePlatform, http, ok, refuse, transportFailure } from '../platform/testing/fake-platform'
import { failure } from './testing'
import { baseUrl } from './config'
import {
  ServiceError,
  type ServiceErrorKind,
  ensureDeviceLoginCode,
  getToken,
  isCustomerLoggedIn,
  isServiceError,
  resetServiceState,
  saveLogin,
  saveToken,
  serviceRequest,
  serviceUpload,
} from './transport'

/**
 * Assigned before each test, so it is still undefined while the tables are built; table rows may
 * touch it only inside functions.
 */
let fake: FakePlatform

// A fresh platform gives each test empty storage, an empty reply queue and empty records of
// requests and writes.
beforeEach(() => {
  fake = new FakePlatform()
  installPlatform(fake)
})
afterEach(() => {
  // Puts back the clock and the random numbers that the device code tests replace.
  vi.restoreAllMocks()
})

/**
 * Returns a function so that the rejected promise is created when the platform is called. A
 * promise rejected while the table is built would have no handler yet and be reported as an
 * unhandled rejection.
 */
const rejecting =
  (reason: unknown): (() => Promise<never>) =>
  () =>
    Promise.reject(reason)

describe('serviceRequest resolution', () => {
  // The rows fix which code and text win. A nonzero code in the body beats the HTTP status, so 502
  // with code 50000 reports 50000, while code 0 at HTTP 500 reports 500. The table of standard
  // texts serves refusals at HTTP 200; at another status a missing text is replaced by one that
  // names the status. A body that is no object gives -1.
  it.each<{ name: string; reply: HttpResult | (() => Promise<never>); code: number; message: string }>([
    { name: 'transport failure with text', reply: transportFailure('timeout'), code: -1, message: 'timeout' },
    {
      name: 'transport failure without text',
      reply: transportFailure(''),
      code: -1,
      message: '网络连接失败',
    },
    {
      name: 'platform rejects with an error',
      reply: rejecting(new Error('socket hang up')),
      code: -1,
      message: 'socket hang up',
    },
    { name: 'platform rejects with nothing', reply: rejecting(undefined), code: -1, message: '网络连接失败' },
    { name: 'HTTP 500 without body', reply: http(500), code: 500, message: '网络请求失败(500)' },
    {
      name: 'HTTP 500 with code 0',
      reply: http(500, { code: 0, message: '' }),
      code: 500,
      message: '网络请求失败(500)',
    },
    { name: 'HTTP 500 with msg only', reply: http(500, { msg: '网关超时' }), code: 500, message: '网关超时' },
    {
      name: 'HTTP 502 prefers message over msg',
      reply: http(502, { code: 50000, message: '上游故障', msg: '网关' }),
      code: 50000,
      message: '上游故障',
    },
    {
      name: 'HTTP 401 with code 40100 and no text skips the message table',
      reply: http(401, { code: 40100 }),
      code: 40100,
      message: '网络请求失败(401)',
    },
    {
      name: 'HTTP 404 with body code 40400 and text',
      reply: http(404, { code: 40400, message: '报修单不存在' }),
      code: 40400,
      message: '报修单不存在',
    },
    {
      name: 'HTTP 201 counts as failure',
      reply: http(201, { code: 0, data: {} }),
      code: 201,
      message: '网络请求失败(201)',
    },
    { name: 'HTTP 204 counts as failure', reply: http(204), code: 204, message: '网络请求失败(204)' },
    { name: '40000 without message', reply: refuse(40000), code: 40000, message: '参数错误' },
    { name: '40300 without message', reply: refuse(40300), code: 40300, message: '无权限操作' },
    { name: '40400 with empty message', reply: refuse(40400, ''), code: 40400, message: '资源不存在' },
    { name: '50000 without message', reply: refuse(50000), code: 50000, message: '服务异常，请稍后重试' },
    {
      name: 'service message wins over the table',
      reply: refuse(40000, '手机号格式错误'),
      code: 40000,
      message: '手机号格式错误',
    },
    {
      name: 'unknown code without message',
      reply: http(200, { code: 12345 }),
      code: 12345,
      message: '请求失败',
    },
    {
      name: 'code 0 written as text',
      reply: http(200, { code: '0', data: {} }),
      code: 0,
      message: '请求失败',
    },
    { name: 'envelope without code', reply: http(200, { data: {} }), code: 200, message: '请求失败' },
    { name: 'HTTP 200 without body', reply: http(200), code: -1, message: '服务响应格式错误' },
    { name: 'HTTP 200 with a null body', reply: http(200, null), code: -1, message: '服务响应格式错误' },
    { name: 'HTTP 200 with a list body', reply: http(200, [1, 2]), code: -1, message: '服务响应格式错误' },
    { name: 'HTTP 200 with a text body', reply: http(200, 'OK'), code: -1, message: '服务响应格式错误' },
  ])('$name', async ({ reply, code, message }) => {
    fake.reply(reply)
    // The helper also fails the test when the request fulfils or rejects with anything but a
    // ServiceError, so a row can't pass by accident.
    expect(await failure(serviceRequest('/points/me'))).toEqual({ code, message })
  })

  // Success needs both HTTP 200 and the number 0 as code; the data may be absent, and the call
  // then fulfils with undefined.
  it.each([
    { name: 'with data', reply: ok({ points: 12 }), data: { points: 12 } },
    { name: 'without data', reply: ok(), data: undefined },
  ])('code 0 at HTTP 200 fulfils $name', async ({ reply, data }) => {
    fake.reply(reply)
    await expect(serviceRequest('/points/me')).resolves.toEqual(data)
  })

  it('fails as a ServiceError that names itself', async () => {
    fake.reply(refuse(40300))
    // The catch turns the rejection into a value to inspect; if the call fulfilled, its data would
    // fail the instance check.
    const error = await serviceRequest('/admin/overview').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ServiceError)
    // The name matters beyond display: isServiceError accepts an object of another module copy by
    // its name and code.
    expect(error).toMatchObject({ name: 'ServiceError', code: 40300 })
  })
})

// The kind says how far a call got: network when the platform delivered no answer, http when an
// answer came without a usable service code, and service when the service itself refused with a
// code.
describe('what failed and where', () => {
  const upload = (status: number, body: string): UploadResult => ({ ok: true, status, body })
  const request = (reply: HttpResult | (() => Promise<never>)) => {
    fake.reply(reply)
    // The query is there on purpose: the path in the error is expected without it.
    return serviceRequest('/repair-requests/7?fields=all')
  }
  const uploading = (reply: UploadResult | (() => Promise<never>)) => {
    fake.replyUpload(reply)
    return serviceUpload('/uploads/image', 'blob:1')
  }

  // Rows hold functions because the fake platform doesn't exist until the test runs.
  it.each<{ name: string; call: () => Promise<unknown>; kind: ServiceErrorKind; path: string; code: number }>(
    [
      {
        name: 'request: transport failure',
        call: () => request(transportFailure('timeout')),
        kind: 'network',
        path: '/repair-requests/7',
        code: -1,
      },
      {
        name: 'request: platform rejects',
        call: () => request(rejecting(new Error('socket hang up'))),
        kind: 'network',
        path: '/repair-requests/7',
        code: -1,
      },
      {
        name: 'request: HTTP 502 without envelope',
        call: () => request(http(502)),
        kind: 'http',
        path: '/repair-requests/7',
        code: 502,
      },
      {
        name: 'request: HTTP 500 with code 0',
        // Code 0 is no refusal, so with a failing status the error counts as http and takes the
        // status as its code.
        call: () => request(http(500, { code: 0 })),
        kind: 'http',
        path: '/repair-requests/7',
        code: 500,
      },
      {
        name: 'request: HTTP 200 that is no envelope',
        call: () => request(http(200, 'OK')),
        kind: 'http',
        path: '/repair-requests/7',
        code: -1,
      },
      {
        name: 'request: envelope refusal',
        call: () => request(refuse(40400, '报修单不存在')),
        kind: 'service',
        path: '/repair-requests/7',
        code: 40400,
      },
      {
        name: 'request: service code at HTTP 404',
        // The body code decides the kind, not the status: a 404 that carries a service code is
        // still a refusal by the service.
        call: () => request(http(404, { code: 40400, message: '报修单不存在' })),
        kind: 'service',
        path: '/repair-requests/7',
        code: 40400,
      },
      {
        name: 'upload: transport failure',
        call: () => uploading({ ok: false, error: 'uploadFile:fail' }),
        kind: 'network',
        path: '/uploads/image',
        code: -1,
      },
      {
        name: 'upload: HTTP 502 with a page',
        // The kind is http because an answer did arrive, yet the code is -1 because its text can't
        // be parsed; a request with the same status and no body reports 502.
        call: () => uploading(upload(502, 'Bad Gateway')),
        kind: 'http',
        path: '/uploads/image',
        code: -1,
      },
      {
        name: 'upload: HTTP 413 without code',
        // The body parses but holds no code, so the HTTP status 413 stands in for it.
        call: () => uploading(upload(413, '{"message":"文件过大"}')),
        kind: 'http',
        path: '/uploads/image',
        code: 413,
      },
      {
        name: 'upload: envelope refusal',
        call: () => uploading(upload(200, '{"code":50000}')),
        kind: 'service',
        path: '/uploads/image',
        code: 50000,
      },
    ],
  )('$name → $kind', async ({ call, kind, path, code }) => {
    const error = await call().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ServiceError)
    expect(error).toMatchObject({ kind, path, code })
  })

  it.each([
    { name: 'request', call: () => request(rejecting(new Error('socket hang up'))) },
    { name: 'upload', call: () => uploading(rejecting(new Error('socket hang up'))) },
  ])('a $name the platform rejects keeps the reason as its cause', async ({ call }) => {
    const error = (await call().catch((e: unknown) => e)) as ServiceError
    // The original reason stays reachable for diagnosis, even though the error itself carries only
    // its message and the code -1.
    expect(error.cause).toEqual(new Error('socket hang up'))
  })
})

describe('serviceRequest request', () => {
  // A body is sent only for a method that takes one and only when it has fields, so an empty
  // object and a missing argument lead to the same request.
  it.each([
    { name: 'GET drops a body', method: 'GET' as const, body: { a: 1 }, sent: undefined },
    { name: 'POST without fields sends no body', method: 'POST' as const, body: {}, sent: undefined },
    {
      name: 'POST without body argument sends none',
      method: 'POST' as const,
      body: undefined,
      sent: undefined,
    },
    {
      name: 'POST with fields sends them',
      method: 'POST' as const,
      body: { phone: '13800000000' },
      sent: { phone: '13800000000' },
    },
  ])('$name', async ({ method, body, sent }) => {
    fake.reply(ok())
    await serviceRequest('/x', method, body)
    // Strict: a body key holding undefined would still be a body.
    expect(fake.requests).toStrictEqual([
      {
        url: `${baseUrl}/x`,
        method,
        headers: { 'Content-Type': 'application/json' },
        ...(sent ? { body: sent } : {}),
      },
    ])
  })
})

describe('access token', () => {
  // A function rather than a value, since the list of requests grows during a test.
  const headersOfLast = () => fake.requests[fake.requests.length - 1].headers

  it('falls back to the stored token while the memory copy is empty', async () => {
    fake.store.set('token', 'stored-1')
    fake.reply(ok())
    await serviceRequest('/points/me')
    // Nothing was saved in this test, so the token in the header can only come from storage.
    expect(headersOfLast()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer stored-1' })
  })

  it('prefers the memory copy and reads storage again on every call', () => {
    saveToken('mem')
    // Changing storage behind the module's back makes the two copies differ, which shows which one
    // is read first.
    fake.store.set('token', 'other')
    expect(getToken()).toBe('mem')

    // Drops the memory copy and leaves storage alone, much as a restart of the app would.
    resetServiceState()
    expect(getToken()).toBe('other')
    fake.store.delete('token')
    // The empty result proves that the value read from storage a moment ago was not kept in
    // memory.
    expect(getToken()).toBe('')
  })

  it('saveToken writes memory and storage at once', () => {
    saveToken('abc')
    expect(fake.storageWrites).toEqual([{ key: 'token', value: 'abc' }])
    // With the memory copy gone, the next read can succeed only if the token was stored too.
    resetServiceState()
    expect(getToken()).toBe('abc')
  })

  it.each([
    { name: 'with the service text', message: '会话失效', expected: '会话失效' },
    { name: 'without text', message: '', expected: '登录已过期，请重新登录' },
  ])('40100 at HTTP 200 clears the token and fails $name', async ({ message, expected }) => {
    saveToken('old')
    // Two replies are queued: the refusal ends the first call, and the second call shows what is
    // sent afterwards.
    fake.reply(refuse(40100, message), ok())
    expect(await failure(serviceRequest('/points/me'))).toEqual({ code: 40100, message: expected })
    // The token is overwritten with an empty text, not removed, and both copies have to be
    // cleared; otherwise the stored one would come back through the fallback.
    expect(fake.store.get('token')).toBe('')
    expect(getToken()).toBe('')

    await serviceRequest('/points/me')
    expect(headersOfLast()).toEqual({ 'Content-Type': 'application/json' })
  })

  // Clearing needs the number 40100 at HTTP 200. Both rows still report 40100 as the error code,
  // so a caller can't tell from the code alone whether the token was dropped.
  it.each([
    { name: 'HTTP 401 with body code 40100', reply: http(401, { code: 40100, message: '未登录' }) },
    { name: 'code 40100 written as text', reply: http(200, { code: '40100' }) },
  ])('$name keeps the token', async ({ reply }) => {
    saveToken('kept')
    fake.reply(reply, ok())
    expect((await failure(serviceRequest('/points/me'))).code).toBe(40100)
    expect(fake.store.get('token')).toBe('kept')
    await serviceRequest('/points/me')
    expect(headersOfLast().Authorization).toBe('Bearer kept')
  })

  it('auth false never sends the token', async () => {
    saveToken('secret')
    fake.reply(ok())
    // The last argument switches the token off, so a login call doesn't carry the token of an
    // earlier session.
    await serviceRequest('/auth/login', 'POST', { phone: '1' }, false)
    expect(headersOfLast()).toEqual({ 'Content-Type': 'application/json' })
  })

  it('reads the token when the request is built, not when it settles', async () => {
    saveToken('first')
    // Receives the resolver of the first reply, which lets the test hold that request open; the
    // empty function is just a starting value.
    let answer: (result: HttpResult) => void = () => undefined
    fake.reply(() => new Promise<HttpResult>((resolve) => (answer = resolve)), ok())
    const inFlight = serviceRequest('/points/me')
    // The token changes while the first request is still waiting, and the second request then
    // finishes before it.
    saveToken('second')
    await serviceRequest('/points/me')
    answer(ok())
    await inFlight
    // The requests are listed in the order they were sent, so the first one must still carry the
    // token that was current when it was built.
    expect(fake.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer first', 'Bearer second'])
  })
})

describe('customer login state', () => {
  // The order of the two writes is part of the check, because the recorded list is compared entry
  // by entry.
  it('saveLogin writes the token, then whom it belongs to', () => {
    saveLogin('cust', 'customer')
    expect(fake.storageWrites).toEqual([
      { key: 'token', value: 'cust' },
      { key: 'role', value: 'customer' },
    ])
    expect(getToken()).toBe('cust')
  })

  // A customer login needs both a token and the customer role. A token without a role doesn't
  // count, and neither does a role left behind after its token was cleared.
  it.each([
    { name: 'nobody logged in', token: '', role: '', customer: false },
    { name: 'a customer token', token: 't', role: 'customer', customer: true },
    { name: 'an engineer token', token: 't', role: 'engineer', customer: false },
    { name: 'an operations token', token: 't', role: 'admin', customer: false },
    { name: 'a token saved before roles were kept', token: 't', role: '', customer: false },
    { name: 'a cleared customer token', token: '', role: 'customer', customer: false },
  ])('$name: $customer', ({ token, role, customer }) => {
    fake.store.set('token', token)
    // An empty role leaves the key out altogether, as in storage written before roles were kept.
    if (role) fake.store.set('role', role)
    expect(isCustomerLoggedIn()).toBe(customer)
  })

  it('a customer token refused with 40100 is no longer a customer login', async () => {
    saveLogin('cust', 'customer')
    fake.reply(refuse(40100, ''))
    await failure(serviceRequest('/points/me'))
    // Clearing the token on a 40100 refusal is enough to end the login; the screen needn't call
    // anything else.
    expect(isCustomerLoggedIn()).toBe(false)
  })
})

describe('serviceUpload', () => {
  const reply = (status: number, body: string): UploadResult => ({ ok: true, status, body })

  // The reply arrives as text and is parsed before the status is looked at, so a page that is no
  // JSON gives the same error at 200 and at 502. Code 0 at HTTP 500 stays 0 here, where a request
  // would report 500. A refusal without a message gets the general upload text, even for 50000,
  // which has its own text for requests. The JSON text null parses but holds no code, so the
  // status 200 is reported.
  it.each<{ name: string; reply: UploadResult | (() => Promise<never>); code: number; message: string }>([
    {
      name: 'transport failure with text',
      reply: { ok: false, error: 'uploadFile:fail' },
      code: -1,
      message: 'uploadFile:fail',
    },
    {
      name: 'transport failure without text',
      reply: { ok: false, error: '' },
      code: -1,
      message: '上传网络失败',
    },
    { name: 'platform rejects', reply: rejecting(new Error('')), code: -1, message: '上传网络失败' },
    {
      name: 'reply not JSON at HTTP 200',
      reply: reply(200, '<html>ok</html>'),
      code: -1,
      message: '上传响应解析失败',
    },
    {
      name: 'reply not JSON at HTTP 502',
      reply: reply(502, 'Bad Gateway'),
      code: -1,
      message: '上传响应解析失败',
    },
    { name: 'empty reply', reply: reply(200, ''), code: -1, message: '上传响应解析失败' },
    { name: 'code 0 at another status', reply: reply(500, '{"code":0}'), code: 0, message: '上传失败' },
    {
      name: 'status without code, with message',
      reply: reply(413, '{"message":"文件过大"}'),
      code: 413,
      message: '文件过大',
    },
    {
      name: 'refusal without message skips the table',
      reply: reply(200, '{"code":50000}'),
      code: 50000,
      message: '上传失败',
    },
    { name: 'JSON that is no envelope', reply: reply(200, 'null'), code: 200, message: '上传失败' },
  ])('$name', async ({ reply, code, message }) => {
    fake.replyUpload(reply)
    expect(await failure(serviceUpload('/uploads/image', 'blob:1'))).toEqual({ code, message })
  })

  it('fulfils with data at HTTP 200 and code 0', async () => {
    // The envelope is unwrapped, so the caller gets the data object and not the code or message
    // around it.
    fake.replyUpload(reply(200, '{"code":0,"message":"","data":{"url":"/media/a.jpg"}}'))
    await expect(serviceUpload('/uploads/image', 'blob:1')).resolves.toEqual({ url: '/media/a.jpg' })
  })

  it('never clears the token, not even on 40100', async () => {
    saveToken('tok')
    // The same envelope would clear the token if it answered a plain request; here both the memory
    // copy and the stored one must survive.
    fake.replyUpload(reply(200, '{"code":40100,"message":""}'))
    expect(await failure(serviceUpload('/uploads/image', 'blob:1'))).toEqual({
      code: 40100,
      message: '上传失败',
    })
    expect(getToken()).toBe('tok')
    expect(fake.store.get('token')).toBe('tok')
  })

  it('goes out without any header while nobody is logged in', async () => {
    fake.replyUpload(reply(200, '{"code":0,"data":{}}'))
    await serviceUpload('/uploads/avatar', 'blob:selfie')
    // The strict comparison also refuses a formData key that holds undefined. Unlike a request, an
    // upload names no content type, and the field is called file unless the caller says otherwise.
    expect(fake.uploads).toStrictEqual([
      { url: `${baseUrl}/uploads/avatar`, filePath: 'blob:selfie', fieldName: 'file', headers: {} },
    ])
  })

  it('carries the stored token and the form fields', async () => {
    // Written straight to storage, so the upload has to use the same fallback as a request.
    fake.store.set('token', 'tok')
    fake.replyUpload(reply(200, '{"code":0,"data":{}}'))
    await serviceUpload('/uploads/image', 'blob:2', 'photo', { type: 'checkin' })
    expect(fake.uploads).toEqual([
      {
        url: `${baseUrl}/uploads/image`,
        filePath: 'blob:2',
        fieldName: 'photo',
        formData: { type: 'checkin' },
        headers: { Authorization: 'Bearer tok' },
      },
    ])
  })
})

describe('ensureDeviceLoginCode', () => {
  // The code joins the time in milliseconds and a random whole number below 100000. The expected
  // endings fit the random value times 100000 with the fraction cut off: 0.0421 gives 4210, and
  // 0.999999 gives 99999, not 100000.
  it.each([
    { name: 'smallest random number', random: 0, code: 'dev_1805000000123_0' },
    { name: 'largest random number', random: 0.999999, code: 'dev_1805000000123_99999' },
    { name: 'middle random number', random: 0.0421, code: 'dev_1805000000123_4210' },
  ])('makes and stores a code with the $name', ({ random, code }) => {
    // Both sources are fixed so that the whole code can be compared; the hook after each test
    // releases them.
    vi.spyOn(Date, 'now').mockReturnValue(1805000000123)
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(ensureDeviceLoginCode()).toBe(code)
    expect(fake.storageWrites).toEqual([{ key: 'wx_dev_code', value: code }])
  })

  it('gives the same code the second time and writes nothing more', () => {
    const first = ensureDeviceLoginCode()
    // The ending has one to five digits and no padding, so a small number stays short.
    expect(first).toMatch(/^dev_\d+_(0|[1-9]\d{0,4})$/)
    expect(ensureDeviceLoginCode()).toBe(first)
    // One write over two calls shows that the second call read the stored code instead of making a
    // new one.
    expect(fake.storageWrites).toHaveLength(1)
  })

  it('keeps a code stored earlier', () => {
    fake.store.set('wx_dev_code', 'dev_1_2')
    expect(ensureDeviceLoginCode()).toBe('dev_1_2')
    // A code already in storage is returned as it is, whatever its length, which keeps the
    // device's identity stable.
    expect(fake.storageWrites).toEqual([])
  })
})

describe('isServiceError', () => {
  // Recognition goes by shape, not only by class: an object with the right name and a code passes
  // although it is no instance, while the name without a code isn't enough.
  it.each([
    {
      name: 'an instance',
      value: new ServiceError({ kind: 'service', path: '/x', code: 40000, message: '参数错误' }),
      expected: true,
    },
    {
      name: 'a copy from another module instance',
      value: { name: 'ServiceError', code: 1, message: 'x' },
      expected: true,
    },
    { name: 'a plain error', value: new Error('x'), expected: false },
    { name: 'a look-alike without code', value: { name: 'ServiceError', message: 'x' }, expected: false },
    { name: 'nothing', value: undefined, expected: false },
  ])('$name → $expected', ({ value, expected }) => {
    expect(isServiceError(value)).toBe(expected)
  })

  it('never carries an empty message', () => {
    // The constructor itself replaces an empty text, so a screen can show the message without
    // checking it first.
    expect(new ServiceError({ kind: 'service', path: '/x', code: 7, message: '' }).message).toBe('请求失败')
  })
})
