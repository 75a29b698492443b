/*
 * Checks the outbox and `isOffline` against a fake platform instead of a phone and a live service.
 * The outbox is handed this platform directly, while the service calls behind it reach the same
 * one through `installPlatform`, so a test can script replies and then compare the requests
 * recorded with the entries still kept. A sending test keeps its requests first, registers the
 * replies next and only then starts a round, because a round talks to the service at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResult } from '../platform/platform'
import {
  FakePlatform,
  flush,
  http,
  ok,
  refuse,
  transportFailure,
  uploaded,
} from '../platform/testing/fake-platform'
import { api } from '../service/api'
import { getToken, saveLogin } from '../service/transport'
import { createOutbox, isOffline, newKey, SEND_EVERY_MS, type KeptContent } from './outbox'

let platform: FakePlatform
beforeEach(() => {
  platform = new FakePlatform()
  installPlatform(platform)
})

const content = (text: string): KeptContent => ({
  contact_phone: '13812345678',
  raw_text: text,
  location: { address: '阳光小区3栋502' },
})

/** Keeps requests with these descriptions, one per millisecond so that their order is clear. */
async function keepAll(...texts: string[]) {
  const outbox = createOutbox(platform)
  for (const text of texts) {
    // Checked here so that a request that was not kept fails at this point and not later as one
    // that was not sent.
    expect(await outbox.keep(content(text), [])).toEqual({ ok: true })
    await new Promise((resolve) => setTimeout(resolve, 2))
  }
  return outbox
}

/**
 * Evaluated anew at each call, so it shows the creations recorded so far; the login request is
 * filtered out.
 */
const creations = () => platform.requests.filter((r) => r.url.endsWith('/repair-requests'))
const textsSent = () => creations().map((r) => (r.body as { raw_text: string }).raw_text)

/** Answers creations by description; the rest are created. */
function createWith(replies: Record<string, HttpResult> = {}) {
  platform.on('POST', '/repair-requests', (request: HttpRequest) => {
    const text = (request.body as { raw_text: string }).raw_text
    return replies[text] ?? ok({ id: 7 })
  })
}

// Hooks run in the order they are defined, so this registers the login reply on the platform the
// hook above has just made.
beforeEach(() => {
  platform.on('POST', '/auth/wx-login', ok({ token: 'tok-device' }))
})

describe('keeping', () => {
  it('keeps what was typed and the photos as blobs, under a 128-bit key of its own, in the order kept', async () => {
    const path = platform.addFile({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'a.jpg' })
    const outbox = createOutbox(platform)
    // Both within one millisecond: the order must not hang on the random keys.
    vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000)
    // With the clock fixed at T, `keep` takes the larger of T and the latest `keptAt` plus one,
    // which gives T, T + 1 and T + 2. With equal times the sort would fall back to the random
    // keys.
    await outbox.keep(content('空调不制冷'), [path])
    await outbox.keep(content('水管漏水'), [])
    await outbox.keep(content('门锁打不开'), [])
    vi.restoreAllMocks()
    const kept = await outbox.list()
    expect(kept.map((k) => k.request.raw_text)).toEqual(['空调不制冷', '水管漏水', '门锁打不开'])
    expect(kept[0].key).toMatch(/^[0-9a-f]{32}$/)
    expect(kept[0].key).not.toBe(kept[1].key)
    expect(kept[0].photos[0].name).toBe('a.jpg')
    expect(await kept[0].photos[0].blob.text()).toBe('jpeg')
  })

  // `keep` lists the queue before it writes, so listing has to resolve even while the store is
  // failing; the reason then comes unchanged from the failed write.
  it.each(['unavailable', 'full'] as const)('says so when the phone cannot keep (%s)', async (reason) => {
    platform.kept.failing = reason
    const outbox = createOutbox(platform)
    expect(await outbox.keep(content('空调不制冷'), [])).toEqual({ ok: false, reason })
    expect(await outbox.list()).toEqual([])
  })

  it('does not keep a request whose photo cannot be read', async () => {
    const outbox = createOutbox(platform)
    expect(await outbox.keep(content('空调不制冷'), ['blob:gone'])).toEqual({ ok: false, reason: 'failed' })
    // Looks in the store itself, because `list` leaves out entries that are not well formed and
    // would hide a half-written one.
    expect(platform.kept.values.size).toBe(0)
  })

  it('makes different keys', () => {
    expect(new Set([newKey(), newKey(), newKey()]).size).toBe(3)
  })
})

describe('sending', () => {
  it('logs in, uploads the photos, then files with the key, and forgets the sent one', async () => {
    const path = platform.addFile({ blob: new Blob(['jpeg']), name: 'a.jpg' })
    const outbox = createOutbox(platform)
    await outbox.keep(content('空调不制冷'), [path])
    // Taken before sending, since a sent entry is removed and its key could no longer be compared
    // with the header.
    const [kept] = await outbox.list()
    platform.replyUpload(uploaded('/media/1.jpg'))
    createWith()
    await outbox.sendAll()
    // Uploads are recorded apart from `calls`. That the photo went first shows in the creation's
    // body, which already carries the address the upload returned.
    expect(platform.calls).toEqual(['POST /auth/wx-login', 'POST /repair-requests'])
    expect(platform.uploads.map((u) => u.url)).toEqual([expect.stringMatching(/\/uploads\/image$/)])
    expect(creations()[0].headers['Idempotency-Key']).toBe(kept.key)
    expect(creations()[0].headers.Authorization).toBe('Bearer tok-device')
    expect(creations()[0].body).toEqual({ ...content('空调不制冷'), raw_media: ['/media/1.jpg'] })
    expect(await outbox.list()).toEqual([])
  })

  it('sends with the stored customer token without logging in again', async () => {
    // A customer token makes `logIn` return at once, so neither a WeChat code nor the device code
    // is used.
    saveLogin('tok-phone', 'customer')
    const outbox = await keepAll('空调不制冷')
    createWith()
    await outbox.sendAll()
    expect(platform.calls).toEqual(['POST /repair-requests'])
    expect(creations()[0].headers.Authorization).toBe('Bearer tok-phone')
  })

  it.each(['engineer', 'admin'] as const)(
    'waits while %s is logged in, never replacing the token',
    async (role) => {
      saveLogin('tok-staff', role)
      const outbox = await keepAll('空调不制冷')
      createWith()
      await outbox.sendAll()
      // `sendAll` returns before it reads the queue when the token belongs to someone other than a
      // customer, so not even a login is tried.
      expect(platform.calls).toEqual([])
      expect(getToken()).toBe('tok-staff')
      expect(await outbox.list()).toHaveLength(1)
    },
  )

  it('sends in the order kept', async () => {
    const outbox = await keepAll('一号请求内容', '二号请求内容', '三号请求内容')
    createWith()
    await outbox.sendAll()
    expect(textsSent()).toEqual(['一号请求内容', '二号请求内容', '三号请求内容'])
  })

  it.each([
    { name: 'no reply', reply: transportFailure() },
    { name: 'a service failure 50000', reply: refuse(50000, '服务异常') },
    { name: 'a 502 without an envelope', reply: http(502, undefined) },
  ])('keeps it, and the ones behind it, for the next try after $name', async ({ reply }) => {
    const outbox = await keepAll('一号请求内容', '二号请求内容')
    createWith({ 一号请求内容: reply })
    await outbox.sendAll()
    // The second request would have been answered with a creation, so its absence shows that the
    // round stopped at the first and nothing overtook it.
    expect(textsSent()).toEqual(['一号请求内容'])
    const kept = await outbox.list()
    // A retryable error writes nothing back: `failure` stays empty, which is what lets the next
    // round pick the entry up again.
    expect(kept.map((k) => [k.request.raw_text, k.failure])).toEqual([
      ['一号请求内容', ''],
      ['二号请求内容', ''],
    ])
  })

  it.each([
    {
      name: 'a refusal with a message',
      reply: refuse(40000, '描述含有不允许的内容'),
      message: '描述含有不允许的内容',
    },
    { name: 'a 404 without an envelope', reply: http(404, undefined), message: '网络请求失败(404)' },
  ])('marks it failed after $name and still sends the ones behind it', async ({ reply, message }) => {
    const outbox = await keepAll('一号请求内容', '二号请求内容')
    createWith({ 一号请求内容: reply })
    await outbox.sendAll()
    expect(textsSent()).toEqual(['一号请求内容', '二号请求内容'])
    const kept = await outbox.list()
    // The second was created and removed. The first stays with the error's message in `failure`,
    // the text the customer can be shown.
    expect(kept.map((k) => [k.request.raw_text, k.failure])).toEqual([['一号请求内容', message]])
    // A failed one waits for the customer: the next round does not send it again.
    await outbox.sendAll()
    // Still the two creations of the first round, since `sendAll` skips an entry whose `failure`
    // is not empty.
    expect(textsSent()).toHaveLength(2)
  })

  it('retries a failed one with the same key when asked, and deletes one when asked', async () => {
    const outbox = await keepAll('一号请求内容', '二号请求内容')
    createWith({ 一号请求内容: refuse(40000, '不行'), 二号请求内容: refuse(40000, '不行') })
    await outbox.sendAll()
    const [first, second] = await outbox.list()
    // Answers the coming retry with a creation in place of the refusal registered for this
    // description.
    platform.reply(ok({ id: 8 }))
    await outbox.retry(first.key)
    // `retry` clears the failure and starts a round without waiting for it, so the round has to
    // finish before its request can be checked.
    await flush()
    expect(creations().at(-1)?.headers['Idempotency-Key']).toBe(first.key)
    // The second was still marked as failed, so the retry's round passed over it and it is there
    // to delete.
    expect(await outbox.remove(second.key)).toBe(true)
    expect(await outbox.list()).toEqual([])
  })

  it('runs one sender at a time, so that two triggers send nothing twice', async () => {
    const outbox = await keepAll('一号请求内容', '二号请求内容')
    createWith()
    // Two outboxes over one platform stand for two tabs. The queue is read inside the lock, so a
    // round that gets it later finds the sent entries gone; a list read before the lock would send
    // them again.
    await Promise.all([outbox.sendAll(), createOutbox(platform).sendAll()])
    expect(textsSent()).toEqual(['一号请求内容', '二号请求内容'])
  })

  it('sends on start, when the network comes back, when shown again and every 30 s, until stopped', async () => {
    const outbox = await keepAll('一号请求内容')
    // With no reply the request never leaves the queue, so each trigger adds one creation: start,
    // online, shown and one interval make the 4 expected below.
    createWith({ 一号请求内容: transportFailure() })
    const stop = outbox.start()
    await flush()
    expect(textsSent()).toHaveLength(1)
    platform.goOnline()
    await flush()
    platform.show()
    await flush()
    await platform.timers.advance(SEND_EVERY_MS)
    expect(textsSent()).toHaveLength(4)
    stop()
    // Stopping must release both platform listeners and the interval, or a stopped outbox would go
    // on sending.
    expect(platform.listenerCount).toBe(0)
    expect(platform.timers.count).toBe(0)
  })
})

describe('isOffline', () => {
  it.each([
    { name: 'no reply', reply: transportFailure(), offline: true },
    { name: 'a 503 without an envelope', reply: http(503, undefined), offline: true },
    { name: 'a 404 without an envelope', reply: http(404, undefined), offline: false },
    { name: 'a refusal', reply: refuse(40000, '参数错误'), offline: false },
  ])('$name: $offline', async ({ reply, offline }) => {
    platform.on('POST', '/repair-requests', reply)
    // Turns the rejection into a value, so `isOffline` is tried on the error the service layer
    // really raises and not on one built by hand.
    const error = await api.createRepairRequest(content('空调不制冷')).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(isOffline(error)).toBe(offline)
  })
})
