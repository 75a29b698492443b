// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { watchVisibility } from './visibility'

/**
 * The state is read-only on the document, so an own property shadows it; configurable allows the
 * next call to define it again.
 */
function becomes(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

function pageShow(persisted: boolean): void {
  // A plain event gets its persisted flag by hand, the one field that the pageshow handler reads.
  const event = new Event('pageshow') as Event & { persisted: boolean }
  Object.defineProperty(event, 'persisted', { value: persisted })
  window.dispatchEvent(event)
}

let stop: (() => void) | undefined
// The tests share one window, so a listener left over would go on counting. Calling stop a second
// time after the last test does no harm, since removing an absent listener does nothing.
afterEach(() => {
  stop?.()
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
})

describe('watchVisibility', () => {
  it('reports each return to the foreground, not the going away', () => {
    let shown = 0
    stop = watchVisibility(window, () => shown++)
    becomes('hidden')
    expect(shown).toBe(0)
    becomes('visible')
    expect(shown).toBe(1)
    becomes('hidden')
    becomes('visible')
    expect(shown).toBe(2)
  })

  it.each([
    { name: 'a page restored from the back-forward cache counts', persisted: true, shown: 1 },
    { name: 'the first load of the page does not', persisted: false, shown: 0 },
  ])('$name', ({ persisted, shown }) => {
    let count = 0
    stop = watchVisibility(window, () => count++)
    pageShow(persisted)
    expect(count).toBe(shown)
  })

  it('stops listening when told', () => {
    let shown = 0
    watchVisibility(window, () => shown++)()
    becomes('hidden')
    becomes('visible')
    pageShow(true)
    expect(shown).toBe(0)
  })
})
