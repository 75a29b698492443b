// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveFileWith } from './download'

// Runs even when an assertion fails midway, so the faked clock does not leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('saveFileWith', () => {
  it('clicks a hidden download link to a Blob URL with the file name, then removes it and revokes the URL', async () => {
    // Must come before the call: `saveFileWith` looks up the global `setTimeout` when it schedules
    // the revocation.
    vi.useFakeTimers()
    const blobs: Blob[] = []
    const revoked: string[] = []
    const clicks: Array<{ href: string; download: string }> = []
    // The click bubbles up to the document only because the link is already attached to the body
    // when clicked.
    document.addEventListener('click', (event) => {
      const a = event.target as HTMLAnchorElement
      clicks.push({ href: a.getAttribute('href') ?? '', download: a.download })
      event.preventDefault()
    })
    const urls = {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob)
        return 'blob:file-1'
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    }
    const saved = saveFileWith(document, urls, {
      name: '报修单.csv',
      type: 'text/csv;charset=utf-8',
      content: '\uFEFFa,b',
    })
    expect(saved).toBe(true)
    expect(clicks).toEqual([{ href: 'blob:file-1', download: '报修单.csv' }])
    expect(blobs[0].type).toBe('text/csv;charset=utf-8')
    expect(await blobs[0].text()).toBe('\uFEFFa,b')
    expect(document.querySelectorAll('a')).toHaveLength(0)
    // The clock still stands at 0 ms, so the URL must outlive the click and the link's removal.
    expect(revoked).toEqual([])
    // Reaches the 1000 ms delay exactly; 999 would leave `revoked` empty.
    vi.advanceTimersByTime(1000)
    expect(revoked).toEqual(['blob:file-1'])
  })

  it('reports false when Blob URLs are refused', () => {
    const urls = {
      createObjectURL: () => {
        // Thrown before any link or timer exists, so the early `false` leaves nothing to undo.
        throw new Error('not allowed')
      },
      revokeObjectURL: () => undefined,
    }
    expect(saveFileWith(document, urls, { name: 'a.csv', type: 'text/csv', content: '' })).toBe(false)
  })
})
