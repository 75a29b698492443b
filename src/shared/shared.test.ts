/*
 * Covers the small helpers that screens share: the tap toggle, the SMS countdown, media addresses,
 * route queries and the pull-down hook. Those that depend on time run on the fake platform's
 * timers, which move only when a test advances them, so the limits are met to the millisecond and
 * a leftover timer shows in the count. The address tests also join the writing and reading sides,
 * so that what `payRoute` builds is what the query readers get back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Query } from '../platform/platform'
import { FakePlatform, parseUrl } from '../platform/testing/fake-platform'
import { resolveMediaUrl } from './media-url'
import { reloadOnPullDown } from './pull-down'
import { payRoute, queryId, queryNumber, queryText, routeTo } from './route-query'
import { createSmsCountdown } from './sms-countdown'
import { createTapToggle } from './tap-toggle'

describe('hidden tap toggle', () => {
  /** Taps `gaps.length + 1` times, waiting each gap (ms) between taps; gives the flips seen. */
  async function tapWith(gaps: number[]) {
    const platform = new FakePlatform()
    const flips: boolean[] = []
    const toggle = createTapToggle(platform, 7, (on) => flips.push(on))
    toggle.tap()
    for (const gap of gaps) {
      await platform.timers.advance(gap)
      toggle.tap()
    }
    return { flips, platform, toggle }
  }

  // A row of n gaps makes n + 1 taps. In both rows with a pause four taps come before the 3001 ms;
  // three follow in the first, too few for a flip, and seven in the second, just enough.
  it.each([
    { name: 'seven quick taps flip it on', gaps: Array(6).fill(500), flips: [true] },
    { name: 'six taps do nothing', gaps: Array(5).fill(500), flips: [] },
    { name: 'each tap just inside 3 s still counts', gaps: Array(6).fill(2999), flips: [true] },
    { name: 'a pause over 3 s starts the count again', gaps: [500, 500, 500, 3001, 500, 500], flips: [] },
    {
      name: 'after a pause the seventh tap from the restart flips it',
      gaps: [500, 500, 500, 3001, 500, 500, 500, 500, 500, 500],
      flips: [true],
    },
    { name: 'fourteen quick taps flip it on and off', gaps: Array(13).fill(100), flips: [true, false] },
  ])('$name', async ({ gaps, flips }) => {
    expect((await tapWith(gaps)).flips).toEqual(flips)
  })

  it('leaves no timer behind once disposed', async () => {
    const { platform, toggle } = await tapWith([100])
    // Two taps leave one timer, not two, so a later tap must not add a timer beside the earlier
    // one.
    expect(platform.timers.count).toBe(1)
    toggle.dispose()
    expect(platform.timers.count).toBe(0)
  })
})

describe('SMS code countdown', () => {
  it.each([
    { name: 'from the reply', expiresIn: 5, first: '5s' },
    { name: '60 s when absent', expiresIn: undefined, first: '60s' },
    { name: '60 s when 0', expiresIn: 0, first: '60s' },
  ])('counts down $name', async ({ expiresIn, first }) => {
    const platform = new FakePlatform()
    const countdown = createSmsCountdown(platform)
    expect(countdown.label('获取验证码')).toBe('获取验证码')
    countdown.start(expiresIn)
    // `start` sets the seconds at once, so the label changes before the first tick. Both a missing
    // value and 0 fall back to 60.
    expect(countdown.label('获取验证码')).toBe(first)
    await platform.timers.advance(1000)
    expect(countdown.label('获取验证码')).toBe(`${Number.parseInt(first) - 1}s`)
  })

  it('returns to the idle label at 0 and stops its timer', async () => {
    const platform = new FakePlatform()
    const countdown = createSmsCountdown(platform)
    countdown.start(3)
    await platform.timers.advance(2000)
    expect(countdown.label('获取验证码')).toBe('1s')
    // The third tick takes 1 to 0 and calls `stop` from inside the interval's own callback, which
    // clears the timer and brings the idle label back.
    await platform.timers.advance(1000)
    expect(countdown.label('获取验证码')).toBe('获取验证码')
    expect(countdown.state.seconds).toBe(0)
    expect(platform.timers.count).toBe(0)
  })

  it('a restart replaces the running timer instead of adding one', async () => {
    const platform = new FakePlatform()
    const countdown = createSmsCountdown(platform)
    countdown.start(10)
    countdown.start(10)
    expect(platform.timers.count).toBe(1)
    await platform.timers.advance(1000)
    // One tick takes 10 to 9. Had the first interval survived the restart, both would have counted
    // down the same state and left 8.
    expect(countdown.state.seconds).toBe(9)
    countdown.stop()
    expect(platform.timers.count).toBe(0)
  })
})

describe('media URL resolution', () => {
  // An absolute address is kept whatever the base. A path replaces the base's closing "/v1", with
  // or without a slash after it, while a prefix such as "/m/9" stays in front.
  it.each([
    {
      value: 'https://cdn.example.com/a.jpg',
      base: 'http://10.0.0.2:8891/v1',
      url: 'https://cdn.example.com/a.jpg',
    },
    { value: 'http://x/a.jpg', base: 'http://10.0.0.2:8891/v1', url: 'http://x/a.jpg' },
    { value: '/files/a.jpg', base: 'http://10.0.0.2:8891/v1', url: 'http://10.0.0.2:8891/files/a.jpg' },
    {
      value: '/files/a.jpg',
      base: 'https://api.example.com/v1/',
      url: 'https://api.example.com/files/a.jpg',
    },
    {
      value: '/files/a.jpg',
      base: 'https://api.example.com/m/9/v1',
      url: 'https://api.example.com/m/9/files/a.jpg',
    },
    { value: '', base: 'http://h/v1', url: '' },
  ])('$value on $base', ({ value, base, url }) => {
    expect(resolveMediaUrl(value, base)).toBe(url)
  })
})

describe('route query', () => {
  // A missing id becomes NaN and an empty one 0; like "-3" and "1.5" they fail the test for a
  // positive whole number, so 0 can stand for no record.
  it.each([
    { query: { id: '12' } as Query, id: 12 },
    { query: {}, id: 0 },
    { query: { id: '' }, id: 0 },
    { query: { id: '0' }, id: 0 },
    { query: { id: 'abc' }, id: 0 },
    { query: { id: '-3' }, id: 0 },
    { query: { id: '1.5' }, id: 0 },
  ])('id of $query is $id', ({ query, id }) => {
    expect(queryId(query)).toBe(id)
  })

  it.each([
    { query: { amount: '199.50' } as Query, value: 199.5 },
    { query: { amount: '0' }, value: 0 },
    { query: {}, value: 0 },
    { query: { amount: 'NaN' }, value: 0 },
  ])('amount of $query is $value', ({ query, value }) => {
    // "199.50" comes back as 199.5 without its last zero, which is why `PayTarget` carries the
    // amount as text.
    expect(queryNumber(query, 'amount')).toBe(value)
  })

  it.each([
    { raw: 'KV%2F2027%E5%8D%95', text: 'KV/2027单' },
    { raw: 'plain', text: 'plain' },
    { raw: '50%', text: '50%' },
    { raw: undefined, text: '' },
  ])('text $raw reads as $text', ({ raw, text }) => {
    // An undefined row leaves the key out of the query altogether. "50%" makes
    // `decodeURIComponent` throw, and the raw text is returned.
    expect(queryText(raw === undefined ? {} : { trade_no: raw }, 'trade_no')).toBe(text)
  })
})

describe('pull-down reload', () => {
  it.each([
    { name: 'a reload that succeeds', load: () => Promise.resolve() },
    { name: 'a reload that fails', load: () => Promise.reject(new Error('加载失败')) },
  ])('ends the indicator after $name', async ({ load }) => {
    const done = vi.fn()
    const order: string[] = []
    const hook = reloadOnPullDown(async () => {
      order.push('load')
      await load()
    })
    // The hook ends the indicator in a `finally` and still passes the failure on, so the rejection
    // has to be caught here.
    await hook(() => {
      order.push('done')
      done()
    }).catch(() => order.push('rejected'))
    expect(done).toHaveBeenCalledTimes(1)
    // Only the first two entries are compared, because a failing reload adds "rejected" as a
    // third, after "done".
    expect(order.slice(0, 2)).toEqual(['load', 'done'])
  })
})

describe('route addresses', () => {
  // Unencoded, the "&" in "7&x=1" would end the id and start a second parameter. The order of the
  // keys is that of the object given to `routeTo`.
  it.each([
    {
      name: 'a record id',
      url: routeTo('/pages/order-detail/order-detail', { id: 41 }),
      text: '/pages/order-detail/order-detail?id=41',
    },
    {
      name: 'a value that needs encoding',
      url: routeTo('/pages/customer/progress/progress', { id: '7&x=1' }),
      text: '/pages/customer/progress/progress?id=7%26x%3D1',
    },
    {
      name: 'a payment, its keys in the order the screen reads them',
      url: payRoute({ tradeNo: 'KV 20/1', amount: '199.50', requestId: 7 }),
      text: '/pages/customer/pay/pay?trade_no=KV%2020%2F1&amount=199.50&req_id=7',
    },
  ])('$name', ({ url, text }) => {
    expect(url).toBe(text)
  })

  it('a payment address reads back as the payment screen reads it', () => {
    const { route, query } = parseUrl(payRoute({ tradeNo: 'KV 20/1', amount: '199.50', requestId: 7 }))
    expect(route).toBe('/pages/customer/pay/pay')
    // `req_id` has to be named because `queryId` reads "id" by default.
    expect([queryText(query, 'trade_no'), queryNumber(query, 'amount'), queryId(query, 'req_id')]).toEqual([
      'KV 20/1',
      199.5,
      7,
    ])
  })
})
