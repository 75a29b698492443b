/*
 * Tests the kept store against an in-memory library and the locks against a fake lock manager or
 * none. The store must answer failures with values instead of throwing, and must tell a full
 * quota, another refused write and missing storage apart. The locks must pass the name on to the
 * Web Locks API, or queue the work within the tab when there is none.
 */
import { describe, expect, it } from 'vitest'
import { createKeptStore, createLocks, type KeyvalLibrary } from './kept'

/** `idb-keyval` over a Map; `refuse` makes writes fail with that DOMException name. */
function library(refuse?: string): KeyvalLibrary & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    // A mere token: the methods below ignore the store argument, since the one Map holds
    // everything.
    createStore: () => 'store',
    get: async (key) => data.get(key),
    set: async (key, value) => {
      // Thrown before the Map is touched, so a refused write leaves nothing behind. The second
      // argument becomes the error's name, which is all the store looks at to choose between full
      // and failed.
      if (refuse) throw new DOMException('refused', refuse)
      data.set(key, value)
    },
    del: async (key) => {
      data.delete(key)
    },
    entries: async () => [...data],
  }
}

describe('createKeptStore', () => {
  it('keeps, lists by prefix and removes', async () => {
    const lib = library()
    const store = createKeptStore(
      () => true,
      async () => lib,
    )
    expect(await store.set('outbox/a', { n: 1 })).toEqual({ ok: true })
    await store.set('other/b', 2)
    expect(await store.get('outbox/a')).toEqual({ n: 1 })
    // other/b is also in the store, so a list that ignored the prefix would return two entries.
    expect(await store.list('outbox/')).toEqual([['outbox/a', { n: 1 }]])
    expect(await store.remove('outbox/a')).toBe(true)
    expect(await store.list('outbox/')).toEqual([])
  })

  it.each([
    { name: 'a full quota', refuse: 'QuotaExceededError', reason: 'full' },
    { name: 'another refusal', refuse: 'InvalidStateError', reason: 'failed' },
  ])('reports $name instead of throwing', async ({ refuse, reason }) => {
    const store = createKeptStore(
      () => true,
      async () => library(refuse),
    )
    expect(await store.set('k', 1)).toEqual({ ok: false, reason })
  })

  it.each([
    { name: 'without IndexedDB', has: () => false, load: async () => library() },
    {
      name: 'when the library does not load',
      has: () => true,
      load: () => Promise.reject(new Error('chunk failed')),
    },
  ])('keeps nothing and says so $name', async ({ has, load }) => {
    // Both rows leave the store without a database, which a write reports as unavailable; failed
    // is kept for a database that opened and then refused.
    const store = createKeptStore(has, load)
    expect(await store.set('k', 1)).toEqual({ ok: false, reason: 'unavailable' })
    expect(await store.get('k')).toBeUndefined()
    expect(await store.list('')).toEqual([])
    expect(await store.remove('k')).toBe(false)
  })
})

describe('createLocks', () => {
  it('asks the Web Locks API for the named lock', async () => {
    const names: string[] = []
    const withLock = createLocks({
      // Runs the work straight away, as this test is only about the name and the result being
      // passed through.
      request: <T>(name: string, work: () => Promise<T>) => {
        names.push(name)
        return work()
      },
    })
    expect(await withLock('outbox', async () => 5)).toBe(5)
    expect(names).toEqual(['outbox'])
  })

  it('without the API runs one work at a time within the tab, also after a failure', async () => {
    const withLock = createLocks(undefined)
    const order: string[] = []
    // Assigned once the first work runs; the exclamation mark tells TypeScript to accept its use
    // before that can be proven.
    let release!: () => void
    const first = withLock('outbox', async () => {
      order.push('first starts')
      await new Promise<void>((resolve) => (release = resolve))
      order.push('first ends')
      throw new Error('failed')
    })
    // Queued while the first work is unfinished, so it has to wait for it.
    const second = withLock('outbox', async () => {
      order.push('second')
    })
    // Queued work starts in a microtask, not during the call. This lets the first one start and
    // set release, which would otherwise still be undefined on the next line.
    await Promise.resolve()
    release()
    // The failure reaches the first caller, but the queue holds a copy with the error swallowed,
    // so the second work still runs.
    await expect(first).rejects.toThrow('failed')
    await second
    expect(order).toEqual(['first starts', 'first ends', 'second'])
  })
})
