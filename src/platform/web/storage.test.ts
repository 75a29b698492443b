/*
 * Checks that `createWebStorage` passes plain text through to a working backing store and falls
 * back to memory when that store refuses writes, throws on access or is absent. The in-memory
 * classes play the browser's storage, so tests can look at what was really written.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

class MemoryStorage implements Storage {
  data = new Map<string, string>()
  get length() {
    return this.data.size
  }
  clear() {
    this.data.clear()
  }
  key(index: number) {
    return [...this.data.keys()][index] ?? null
  }
  getItem(key: string) {
    return this.data.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.data.set(key, value)
  }
  removeItem(key: string) {
    this.data.delete(key)
  }
}

/**
 * Reads still work here and find nothing, so a value that comes back must have been kept in
 * memory.
 */
class RefusingStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('quota', 'QuotaExceededError')
  }
}

describe('createWebStorage', () => {
  it('stores the raw text, without JSON quoting', () => {
    const backing = new MemoryStorage()
    const storage = createWebStorage(() => backing)
    // The quote would reveal JSON encoding, which would store it escaped and wrapped in quotes.
    storage.set('token', 'abc"1')
    expect(backing.getItem('token')).toBe('abc"1')
    expect(storage.get('token')).toBe('abc"1')
  })

  it('reads a missing key as the empty text and forgets removed keys', () => {
    const backing = new MemoryStorage()
    backing.setItem('role', 'engineer')
    const storage = createWebStorage(() => backing)
    expect(storage.get('wx_dev_code')).toBe('')
    storage.remove('role')
    expect(storage.get('role')).toBe('')
    expect(backing.getItem('role')).toBeNull()
  })

  const refusing = new RefusingStorage()
  it.each([
    { name: 'refuses writes', backing: (): Storage | undefined => refusing },
    {
      name: 'throws when touched',
      // The accessor itself throws, before there is a store to call.
      backing: (): Storage | undefined => {
        throw new DOMException('denied', 'SecurityError')
      },
    },
    { name: 'is missing', backing: (): Storage | undefined => undefined },
  ])('keeps values in memory when localStorage $name', ({ backing }) => {
    const storage = createWebStorage(backing)
    storage.set('token', 't1')
    expect(storage.get('token')).toBe('t1')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })
})
