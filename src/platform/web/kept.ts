import type { KeepFailure, KeptStore } from '../platform'

/** The part of `idb-keyval` the store uses, loaded on first use so that it stays out of the first load. */
export interface KeyvalLibrary {
  createStore(dbName: string, storeName: string): unknown
  get(key: string, store: never): Promise<unknown>
  set(key: string, value: unknown, store: never): Promise<void>
  del(key: string, store: never): Promise<void>
  entries(store: never): Promise<Array<[IDBValidKey, unknown]>>
}

function failureOf(error: unknown): KeepFailure {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  return name === 'QuotaExceededError' ? 'full' : 'failed'
}

/**
 * The kept store over IndexedDB through `idb-keyval`. Where IndexedDB is missing (some private modes,
 * locked-down WebViews) nothing is kept and every write says so.
 */
export function createKeptStore(
  hasIndexedDb: () => boolean,
  load: () => Promise<KeyvalLibrary> = () => import('idb-keyval') as Promise<KeyvalLibrary>,
): KeptStore {
  let opened: Promise<{ lib: KeyvalLibrary; store: never } | undefined> | undefined

  function open(): Promise<{ lib: KeyvalLibrary; store: never } | undefined> {
    opened ??= (async () => {
      try {
        if (!hasIndexedDb()) return undefined
        const lib = await load()
        return { lib, store: lib.createStore('korvel', 'kept') as never }
      } catch {
        // A library that does not load or a database that does not open keeps nothing.
        return undefined
      }
    })()
    return opened
  }

  return {
    async get(key) {
      const db = await open()
      try {
        return db ? await db.lib.get(key, db.store) : undefined
      } catch {
        // Unreadable storage holds nothing we can give.
        return undefined
      }
    },
    async set(key, value) {
      const db = await open()
      if (!db) return { ok: false, reason: 'unavailable' }
      try {
        await db.lib.set(key, value, db.store)
        return { ok: true }
      } catch (error) {
        return { ok: false, reason: failureOf(error) }
      }
    },
    async remove(key) {
      const db = await open()
      if (!db) return false
      try {
        await db.lib.del(key, db.store)
        return true
      } catch {
        return false
      }
    },
    async list(prefix) {
      const db = await open()
      if (!db) return []
      try {
        const all = await db.lib.entries(db.store)
        return all.filter((entry): entry is [string, unknown] => {
          const key = entry[0]
          return typeof key === 'string' && key.startsWith(prefix)
        })
      } catch {
        return []
      }
    },
  }
}

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

/**
 * Runs work under a Web Lock, shared by every tab of the app. Where the API is missing (older WebViews)
 * the work is chained within this tab, which is the most that can be held.
 */
export function createLocks(locks: LockManagerLike | undefined) {
  const chains = new Map<string, Promise<unknown>>()
  return function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (locks) return locks.request(name, work)
    const run = (chains.get(name) ?? Promise.resolve()).then(work, work)
    chains.set(
      name,
      run.catch(() => undefined),
    )
    return run
  }
}
