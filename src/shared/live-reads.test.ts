/*
 * Drives live reads through a fake platform's event stream, with reads that stay open until the
 * test ends them. The number of open reads thus shows whether an event started one, was queued
 * behind another, or was held back by a busy screen. A fresh platform before each test keeps
 * subscriptions from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { installPlatform } from '../platform/platform'
import { FakePlatform, flush } from '../platform/testing/fake-platform'
import { createLiveReads } from './live-reads'

let platform: FakePlatform

beforeEach(() => {
  platform = new FakePlatform()
  installPlatform(platform)
})

/** A screen whose reads stay open until the test ends them. */
function setUp() {
  const state = reactive({ busy: false })
  const pending: Array<() => void> = []
  const live = createLiveReads({
    concerns: (event) => event.kind === 'order' && event.id === 7,
    busy: () => state.busy,
    read: () => new Promise<void>((resolve) => pending.push(resolve)),
  })
  /** Ends the oldest read under way. */
  const answer = async () => {
    // Taking the read out of `pending` first leaves only unanswered ones to count; the flush lets
    // a queued read start.
    pending.shift()?.()
    await flush()
  }
  return { state, live, pending, answer }
}

describe('live reads', () => {
  it.each([
    { name: 'its own order', event: { kind: 'order', id: 7 } as const, reads: 1 },
    { name: 'a full read', event: { kind: 'reload' } as const, reads: 1 },
    { name: 'another order', event: { kind: 'order', id: 8 } as const, reads: 0 },
    { name: 'the offers', event: { kind: 'offers' } as const, reads: 0 },
  ])('reads once on an event of $name', ({ event, reads }) => {
    const { live, pending } = setUp()
    live.show()
    platform.fireLive(event)
    expect(pending).toHaveLength(reads)
  })

  it('gathers a burst: one read under way, one after it', async () => {
    const { live, pending, answer } = setUp()
    live.show()
    // The first event starts a read and the other four set the same flag, so five events cost two
    // reads.
    for (let i = 0; i < 5; i++) platform.fireLive({ kind: 'order', id: 7 })
    expect(pending).toHaveLength(1)
    await answer()
    expect(pending).toHaveLength(1)
    await answer()
    expect(pending).toHaveLength(0)
  })

  it('waits while the screen is busy, then reads once', async () => {
    const { state, live, pending } = setUp()
    live.show()
    state.busy = true
    platform.fireLive({ kind: 'order', id: 7 })
    platform.fireLive({ kind: 'reload' })
    expect(pending).toHaveLength(0)
    state.busy = false
    // No flush is needed, because the watcher runs synchronously inside the assignment above.
    expect(pending).toHaveLength(1)
    // The waiting mark was used up, so another busy spell without an event starts nothing.
    state.busy = true
    state.busy = false
    expect(pending).toHaveLength(1)
  })

  it('hears nothing once hidden or removed, and again once shown', () => {
    const { state, live, pending } = setUp()
    live.show()
    // Showing twice must keep the one subscription, or each event would be heard twice.
    live.show()
    expect(platform.liveCount).toBe(1)
    state.busy = true
    platform.fireLive({ kind: 'order', id: 7 })
    live.hide()
    expect(platform.liveCount).toBe(0)
    // Hiding dropped the read that was waiting, so the end of the busy spell starts none.
    state.busy = false
    platform.fireLive({ kind: 'order', id: 7 })
    expect(pending).toHaveLength(0)
    live.show()
    platform.fireLive({ kind: 'order', id: 7 })
    expect(pending).toHaveLength(1)
    live.dispose()
    expect(platform.liveCount).toBe(0)
  })
})
