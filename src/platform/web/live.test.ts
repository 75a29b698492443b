/*
 * Runs the live hub against a scripted fetch and a fake platform, checking which connections it
 * opens and which events its listeners hear. The setup builds a new platform, network, hub and
 * event list for each test. A token saved through `saveToken` makes the hub fetch, the fetch
 * records a call, and the test writes stream text into that call and compares the events heard.
 * Hub time moves only through `platform.timers`, so promise work is settled before the clock
 * passes a timer it sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type LiveEvent } from '../platform'
import { FakePlatform, flush } from '../testing/fake-platform'
import { getToken, saveToken } from '../../service/transport'
import { liveSource } from '../../service/live'
import { backoffDelay, createLiveHub, liveEventOf, SILENCE_LIMIT } from './live'

interface Call {
  url: string
  headers: Record<string, string>
  aborted: () => boolean
  /** Writes stream text. */
  send(text: string): void
  /** The service closes the stream. */
  close(): void
}

/** A fetch whose every call opens a stream the test writes to, unless `replies` holds a reply for it. */
function fakeFetch() {
  const calls: Call[] = []
  const replies: Array<() => Response> = []
  const encoder = new TextEncoder()
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // `start` runs inside the ReadableStream constructor, so `stream` is set before the abort
    // handler or a test can use it.
    let stream!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (stream = c) })
    const signal = init?.signal ?? undefined
    // Like a real fetch, an abort fails the body. The hub's pending read then rejects, and its
    // `connect` returns without a retry because the signal is aborted.
    signal?.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')))
    calls.push({
      url,
      headers: { ...(init?.headers as Record<string, string>) },
      aborted: () => signal?.aborted ?? false,
      send: (text) => stream.enqueue(encoder.encode(text)),
      close: () => stream.close(),
    })
    const reply = replies.shift()
    if (reply) return reply()
    return new Response(body, {
      status: 200,
      headers: { 'Content-Type': 'text/event-stream; charset=utf-8' },
    })
  }
  return { calls, replies, fetch }
}

/**
 * Gives a factory, not a Response, because a body can be read only once.
 */
const envelope =
  (code: number, message = '') =>
  () =>
    new Response(JSON.stringify({ code, message }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flush()
}

let platform: FakePlatform
let net: ReturnType<typeof fakeFetch>
let hub: ReturnType<typeof createLiveHub>
let heard: LiveEvent[]
/**
 * One shared function: the hub keeps its listeners in a Set, so subscribing `listen` twice still
 * leaves one listener.
 */
const listen = (event: LiveEvent) => void heard.push(event)

beforeEach(() => {
  platform = new FakePlatform()
  installPlatform(platform)
  net = fakeFetch()
  heard = []
  // No jitter: the waits are the plain 1 s, 2 s, 4 s … halved.
  hub = createLiveHub({ fetch: net.fetch, timers: platform.timers, random: () => 0, warn: () => undefined })
})

// Without a token, a hub still subscribed from the test closes its stream and cancels its retry
// timer, so neither runs on into the next test.
afterEach(() => saveToken(''))

describe('the live stream', () => {
  it('opens one stream for all listeners once a token is held, with the token of the calls', async () => {
    const stopA = hub.subscribe(liveSource, listen)
    await settle()
    expect(net.calls).toHaveLength(0)

    saveToken('tk-1')
    hub.subscribe(liveSource, (event) => heard.push({ ...event }))
    await settle()
    expect(net.calls).toHaveLength(1)
    expect(net.calls[0].url).toMatch(/\/v1\/events$/)
    expect(net.calls[0].headers).toMatchObject({ Authorization: 'Bearer tk-1' })
    expect(net.calls[0].headers['Last-Event-ID']).toBeUndefined()

    net.calls[0].send(
      ': keep-alive\n\nid: 4\ndata: {"kind":"request","id":13}\n\nid: 5\ndata: {"kind":"offers"}\n\n',
    )
    await settle()
    expect(heard).toEqual([
      { kind: 'request', id: 13 },
      { kind: 'request', id: 13 },
      { kind: 'offers' },
      { kind: 'offers' },
    ])
    stopA()
    expect(net.calls[0].aborted()).toBe(false)
  })

  it('restarts with the new token when the token changes, and closes with the last listener', async () => {
    saveToken('tk-1')
    const stop = hub.subscribe(liveSource, listen)
    await settle()
    saveToken('tk-2')
    await settle()
    expect(net.calls.map((c) => c.headers.Authorization)).toEqual(['Bearer tk-1', 'Bearer tk-2'])
    expect(net.calls[0].aborted()).toBe(true)

    stop()
    await settle()
    expect(net.calls[1].aborted()).toBe(true)
    // Longer than the 30 s cap on backoff, so a leftover retry would show as a third call.
    await platform.timers.advance(60_000)
    expect(net.calls).toHaveLength(2)
  })

  it('reconnects after a close with backoff, sending the last event id', async () => {
    saveToken('tk-1')
    hub.subscribe(liveSource, listen)
    await settle()
    net.calls[0].send('id: 9\ndata: {"kind":"overview"}\n\n')
    net.calls[0].close()
    await settle()
    // Opening the stream reset `attempt` to 0, and random 0 halves the first wait: 1000 × 0.5 =
    // 500 ms, so 499 ms is one too early.
    await platform.timers.advance(499)
    expect(net.calls).toHaveLength(1)
    await platform.timers.advance(1)
    expect(net.calls).toHaveLength(2)
    expect(net.calls[1].headers['Last-Event-ID']).toBe('9')

    // The cap is refused with an envelope: tried again, each wait longer than the one before.
    net.replies.push(envelope(50000, '实时连接过多，请稍后重试'), envelope(50000))
    // This stream had opened, so the wait starts again at 500 ms. The two envelopes do not reset
    // `attempt`, which makes the next waits 1000 ms and 2000 ms, for calls four and five.
    net.calls[1].send('event: end\ndata: {"reason":"reconnect"}\n\n')
    await settle()
    await platform.timers.advance(500)
    expect(net.calls).toHaveLength(3)
    await platform.timers.advance(999)
    expect(net.calls).toHaveLength(3)
    await platform.timers.advance(1)
    expect(net.calls).toHaveLength(4)
    await platform.timers.advance(2000)
    expect(net.calls).toHaveLength(5)
    expect(heard).toEqual([{ kind: 'overview' }])
  })

  it('leaves a stream that stays silent past the keep-alive and opens another', async () => {
    saveToken('tk-1')
    hub.subscribe(liveSource, listen)
    await settle()
    // Four gaps of 20 s make 80 s, past the 45 s limit, yet any chunk, even a comment, restarts
    // the silence timer.
    for (let i = 0; i < 4; i++) {
      await platform.timers.advance(20_000)
      net.calls[0].send(': keep-alive\n\n')
      await settle()
    }
    expect(net.calls).toHaveLength(1)
    await platform.timers.advance(SILENCE_LIMIT)
    // The cancelled read has to finish before the hub sets its 500 ms retry timer.
    await settle()
    await platform.timers.advance(500)
    expect(net.calls).toHaveLength(2)
  })

  it('asks for a full read when a stream that heard no id comes back', async () => {
    saveToken('tk-1')
    hub.subscribe(liveSource, listen)
    await settle()
    net.calls[0].close()
    await settle()
    await platform.timers.advance(500)
    expect(heard).toEqual([{ kind: 'reload' }])
  })

  it.each([
    { name: 'a 40100 envelope', open: (call: Call) => void call, reply: envelope(40100, '登录已过期') },
    {
      name: 'an end for a new login',
      open: (call: Call) => call.send('event: end\ndata: {"reason":"login"}\n\n'),
      reply: undefined,
    },
  ])('stops and drops the token on $name', async ({ open, reply }) => {
    saveToken('tk-1')
    if (reply) net.replies.push(reply)
    hub.subscribe(liveSource, listen)
    await settle()
    open(net.calls[0])
    await settle()
    expect(getToken()).toBe('')
    expect(platform.store.get('token')).toBe('')
    await platform.timers.advance(60_000)
    expect(net.calls).toHaveLength(1)
  })

  it('stops for a token that is not served, until a screen subscribes again or the next login', async () => {
    saveToken('tk-1')
    // 40300 falls in 40000–49999, which stops the hub but keeps the token. One reply serves the
    // first call, the other the second subscription.
    net.replies.push(envelope(40300, '无权限操作'), envelope(40300, '无权限操作'))
    hub.subscribe(liveSource, listen)
    await settle()
    await platform.timers.advance(60_000)
    expect(net.calls).toHaveLength(1)
    expect(getToken()).toBe('tk-1')
    // The listener set does not grow, but `subscribe` clears the unserved token, so the same token
    // is sent once more.
    hub.subscribe(liveSource, listen)
    await settle()
    await platform.timers.advance(60_000)
    expect(net.calls).toHaveLength(2)
    saveToken('tk-2')
    await settle()
    expect(net.calls.map((c) => c.headers.Authorization)).toEqual([
      'Bearer tk-1',
      'Bearer tk-1',
      'Bearer tk-2',
    ])
  })
})

describe('live stream helpers', () => {
  // An id survives only for `request` and `order`. `null` is valid JSON whose typeof is 'object',
  // so it needs its own check.
  it.each([
    { data: '{"kind":"request","id":13}', event: { kind: 'request', id: 13 } },
    { data: '{"kind":"order"}', event: { kind: 'order' } },
    { data: '{"kind":"offers","id":2}', event: { kind: 'offers' } },
    { data: '{"kind":"reload"}', event: { kind: 'reload' } },
    { data: '{"kind":"chat"}', event: undefined },
    { data: 'not json', event: undefined },
    { data: 'null', event: undefined },
  ])('$data', ({ data, event }) => {
    expect(liveEventOf(data)).toEqual(event)
  })

  it('waits 1 s, 2 s, 4 s … at most 30 s, with up to half taken off', () => {
    // Attempt 5 would be 1000 × 32 = 32,000 ms and is cut to 30,000.
    expect([0, 1, 2, 5, 12].map((n) => backoffDelay(n, () => 1))).toEqual([1000, 2000, 4000, 30_000, 30_000])
    expect(backoffDelay(0, () => 0)).toBe(500)
  })
})
