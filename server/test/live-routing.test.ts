/*
 * Tests two parts of the live streams without a server or a database. The first is how one feed
 * row turns into events for a listener, and whether that listener's token has to be checked again.
 * The second is how a stream ends when its client stops reading, using a fake response that only
 * counts the bytes written to it.
 */
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { FeedRow } from '../live/feed'
import { eventsFor, LiveStream, MAX_WAITING_BYTES, type Listener } from '../live/streams'

/**
 * Far enough ahead that expiry plays no part in these cases.
 */
const later = '2099-01-01T00:00:00.000Z'
const customer: Listener = { role: 'customer', id: 5, expiresAt: later }
const engineer: Listener = { role: 'engineer', id: 9, takingOrders: true, expiresAt: later }
const admin: Listener = { role: 'admin', id: 1, expiresAt: later }

/**
 * The defaults describe request 13; a case overrides only the fields that decide its outcome.
 */
const row = (fields: Partial<FeedRow>): FeedRow => ({
  id: 1,
  kind: 'request',
  subject_id: 13,
  request_id: 13,
  order_id: null,
  customer_id: null,
  engineer_id: null,
  offer: 0,
  ...fields,
})

describe('who hears a change', () => {
  // Customers hear of orders and payments as a change of the request: payment 3 arrives as request
  // 13. Operations get kinds without ids, and nothing at all for a session.
  it.each([
    ['a customer, its own request', customer, row({ customer_id: 5 }), [{ kind: 'request', id: 13 }]],
    ['a customer, another customer’s request', customer, row({ customer_id: 6 }), []],
    [
      'a customer, an order of its request',
      customer,
      row({ kind: 'order', subject_id: 7, order_id: 7, customer_id: 5, engineer_id: 9 }),
      [{ kind: 'request', id: 13 }],
    ],
    [
      'a customer, a payment of its request',
      customer,
      row({ kind: 'payment', subject_id: 3, customer_id: 5 }),
      [{ kind: 'request', id: 13 }],
    ],
    [
      'an engineer, an offer to it',
      engineer,
      row({ kind: 'order', subject_id: 7, order_id: 7, engineer_id: 9, offer: 1 }),
      [{ kind: 'order', id: 7 }, { kind: 'offers' }],
    ],
    [
      'an engineer, another engineer’s order',
      engineer,
      row({ kind: 'order', subject_id: 7, order_id: 7, engineer_id: 8, offer: 1 }),
      [],
    ],
    ['an engineer, a payment', engineer, row({ kind: 'payment', customer_id: 5, engineer_id: null }), []],
    ['operations, a request', admin, row({ customer_id: 5 }), [{ kind: 'request' }, { kind: 'overview' }]],
    ['operations, a payment', admin, row({ kind: 'payment' }), [{ kind: 'order' }, { kind: 'overview' }]],
    ['operations, a session', admin, row({ kind: 'token_customer', customer_id: 5 }), []],
  ])('%s', (_name, listener, changed, events) => {
    expect(eventsFor(listener, changed).events).toEqual(events)
  })

  // Ids are counted per role, so customer 5 and engineer 5 are different people and the kind of
  // the row has to match as well as the number.
  it.each([
    ['its own session', customer, row({ kind: 'token_customer', subject_id: 5, customer_id: 5 }), true],
    [
      'a session of another role with its id',
      customer,
      row({ kind: 'token_engineer', subject_id: 5 }),
      false,
    ],
    [
      'its certification or taking of orders',
      engineer,
      row({ kind: 'engineer', subject_id: 9, engineer_id: 9 }),
      true,
    ],
  ])('checks the token again on %s', (_name, listener, changed, recheck) => {
    expect(eventsFor(listener, changed).recheck).toBe(recheck)
  })
})

/** A response whose client reads nothing: everything written waits. */
class UnreadResponse extends EventEmitter {
  writableLength = 0
  destroyed = false
  write(text: string) {
    this.writableLength += Buffer.byteLength(text)
    // In Node, false tells the writer that the buffer is full and it should wait for a drain,
    // which does not come here.
    return false
  }
  /**
   * Does nothing, so a stream that merely ended its response would leave `destroyed` false and
   * fail the last check.
   */
  end() {}
  destroy() {
    this.destroyed = true
    this.emit('close')
  }
}

describe('a stream whose client reads nothing', () => {
  it('is let go once 256 KB wait for it', () => {
    const res = new UnreadResponse()
    let ended = false
    const stream = new LiveStream(
      'hash',
      customer,
      res as unknown as ServerResponse,
      async () => customer,
      () => new Date().toISOString(),
      () => (ended = true),
      0,
    )
    // The second condition stops the loop even if the stream does not let go, so a fault shows as
    // a failed check and not as a test that hangs.
    while (!stream.ended && res.writableLength <= MAX_WAITING_BYTES) stream.keepAlive()
    // Fails if the stream gave up early, before the limit was passed.
    expect(res.writableLength).toBeGreaterThan(MAX_WAITING_BYTES)
    expect([stream.ended, ended, res.destroyed]).toEqual([true, true, true])
  })
})
