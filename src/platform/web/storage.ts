import type { Storage } from '../platform'

/**
 * Key-value storage over `localStorage`, values kept as the raw text. Where `localStorage` is missing or
 * throws (Safari private mode, storage disabled, quota full), values live in memory for the page's life.
 */
export function createWebStorage(
  backing: () => globalThis.Storage | undefined = () => globalThis.localStorage,
): Storage {
  const memory = new Map<string, string>()

  function persistent(): globalThis.Storage | undefined {
    try {
      return backing() ?? undefined
    } catch {
      // Some browsers throw on merely reading `window.localStorage` when storage is disabled: use memory.
      return undefined
    }
  }

  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!
      try {
        return persistent()?.getItem(key) ?? ''
      } catch {
        // Unreadable storage holds nothing we can give.
        return ''
      }
    },
    set(key, value) {
      try {
        const store = persistent()
        if (store) {
          store.setItem(key, value)
          memory.delete(key)
          return
        }
      } catch {
        // Private mode or a full quota refuses the write: keep the value in memory instead.
      }
      memory.set(key, value)
    },
    remove(key) {
      memory.delete(key)
      try {
        persistent()?.removeItem(key)
      } catch {
        // Nothing stored there can be read back either, so the key is gone as far as the app can see.
      }
    },
  }
}
