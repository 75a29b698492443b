/*
 * Drives PageStack over a memory history without any Vue views, checking the open entries, the
 * history slots and the order of lifecycle calls. setUp starts a stack, and mount plays the part
 * of the views: it attaches hooks that write to an events list and then reports the layout. The
 * show, hide and remove hooks run only for entries already laid out, so a test calls mount after a
 * navigation whose screen it wants to hear from. Where only later steps matter, the list is
 * emptied or sliced first.
 */
import { describe, expect, it } from 'vitest'
import type { PageHooks } from './page'
import { payRoute, routeTo } from '../shared/route-query'
import { memoryHistory, PageStack, type PageEntry } from './page-stack'
import type { Route } from './pages'

const portal = '/pages/portal/portal' satisfies Route
const progress = '/pages/customer/progress/progress' satisfies Route
const pay = '/pages/customer/pay/pay' satisfies Route

/** Lays out every screen not yet laid out, as the views do when they mount, recording its hooks. */
function mount(stack: PageStack, events: string[]): void {
  // Goes from the bottom up, so with two new entries the lower one is built first, but only the
  // top one is shown.
  for (const entry of stack.entries) {
    // A second attach would replace the entry's hooks. Skipping known entries lets a test call
    // mount after each navigation.
    if (mounted.has(entry)) continue
    mounted.add(entry)
    const name = entry.route.split('/').pop()
    const hooks: PageHooks = {
      onBuilt: (query) => void events.push(`${name} built ${JSON.stringify(query)}`),
      onShow: () => void events.push(`${name} shown`),
      onHide: () => void events.push(`${name} hidden`),
      onRemove: () => void events.push(`${name} removed`),
    }
    entry.attach(hooks)
    // Must follow attach: laidOut calls onBuilt at once and ignores later calls, so hooks attached
    // afterwards would miss it.
    entry.laidOut()
  }
}
/**
 * Shared by all the tests here without mixing them up, since it is keyed by entry object and each
 * stack creates its own entries. Being weak, it does not keep closed entries alive.
 */
const mounted = new WeakSet<PageEntry>()

function setUp(url = '') {
  const history = memoryHistory()
  const stack = new PageStack(history)
  const events: string[] = []
  stack.start(url)
  mount(stack, events)
  return { stack, history, events }
}

describe('page stack', () => {
  it('opens the first screen alone, built and shown once', () => {
    const { stack, history, events } = setUp()
    expect(stack.stack()).toEqual([{ route: portal, query: {} }])
    expect(events).toEqual(['portal built {}', 'portal shown'])
    // start calls replace on a history that is still empty; memoryHistory then inserts the slot,
    // so there is one entry at depth 0.
    expect(history.entries).toEqual([{ url: portal, depth: 0 }])
  })

  it('opens a linked route above the first screen, so that back leads to it', async () => {
    const { stack, history, events } = setUp(`${progress}?id=7`)
    expect(stack.stack().map((e) => e.route)).toEqual([portal, progress])
    // Both screens open before either is laid out. The portal is no longer on top when its layout
    // is reported, so it is built but neither shown nor hidden.
    expect(events).toEqual(['portal built {}', 'progress built {"id":"7"}', 'progress shown'])
    expect(history.entries.map((e) => e.depth)).toEqual([0, 1])
    await stack.back()
    expect(events.slice(3)).toEqual(['progress removed', 'portal shown'])
  })

  it('keeps screens alive underneath and shows them again on the way back', async () => {
    const { stack, events } = setUp()
    await stack.push(routeTo(progress, { id: 3 }))
    mount(stack, events)
    await stack.push(payRoute({ tradeNo: 'T/1', amount: '12.5', requestId: 3 }))
    mount(stack, events)
    // The query reaches the screen still percent-encoded: "T/1" stays "T%2F1". Numbers arrive as
    // text, so 3 is "3".
    expect(stack.stack()[2].query).toEqual({ trade_no: 'T%2F1', amount: '12.5', req_id: '3' })
    events.length = 0
    await stack.back(2)
    // Screens close from the top down, and onShow runs once at the end, so progress is not shown
    // on its way out.
    expect(events).toEqual(['pay removed', 'progress removed', 'portal shown'])
    expect(stack.stack()).toEqual([{ route: portal, query: {} }])
  })

  it('tells a screen when another opens on top of it, and shows it again on the way back', async () => {
    const { stack, events } = setUp()
    await stack.push(routeTo(progress, { id: 3 }))
    mount(stack, events)
    // replace opens with coversTop false. The portal was hidden when progress opened, and hiding
    // it again here would add a second "portal hidden" to the list.
    await stack.replace(pay)
    mount(stack, events)
    await stack.back()
    expect(events.slice(2)).toEqual([
      'portal hidden',
      'progress built {"id":"3"}',
      'progress shown',
      'progress removed',
      'pay built {}',
      'pay shown',
      'pay removed',
      'portal shown',
    ])
  })

  // Three screens are open, so two can close. A delta of 5 is cut to 2 and leaves one; 0 is falsy,
  // counts as 1 and leaves two.
  it.each([
    { name: 'a count beyond the stack stops at the first screen', delta: 5, left: 1 },
    { name: 'a count of 0 goes back one', delta: 0, left: 2 },
  ])('back: $name', async ({ delta, left }) => {
    const { stack, events } = setUp()
    await stack.push(progress)
    await stack.push(pay)
    mount(stack, events)
    await stack.back(delta)
    expect(stack.entries).toHaveLength(left)
  })

  it('fails to go back from the only screen and changes nothing', async () => {
    const { stack, history, events } = setUp()
    // back throws before it closes anything or touches the history; being async, it gives a
    // rejected promise.
    await expect(stack.back()).rejects.toThrow('navigateBack:fail')
    expect(stack.entries).toHaveLength(1)
    expect(history.entries).toHaveLength(1)
    expect(events).toEqual(['portal built {}', 'portal shown'])
  })

  it('replace closes the top screen and opens the new one in its place', async () => {
    const { stack, history, events } = setUp()
    await stack.push(pay)
    mount(stack, events)
    await stack.replace(routeTo(progress, { id: 12 }))
    mount(stack, events)
    expect(stack.stack().map((e) => e.route)).toEqual([portal, progress])
    expect(events.slice(-3)).toEqual(['pay removed', 'progress built {"id":"12"}', 'progress shown'])
    // One screen closes and one opens, so the new top is again at depth 1 and its address
    // overwrites the slot pay had.
    expect(history.entries).toEqual([
      { url: portal, depth: 0 },
      { url: `${progress}?id=12`, depth: 1 },
    ])
  })

  it('relaunch closes every screen and opens one alone', async () => {
    const { stack, history, events } = setUp()
    await stack.push(progress)
    mount(stack, events)
    events.length = 0
    await stack.relaunch('/pages/available/available')
    mount(stack, events)
    expect(events).toEqual(['progress removed', 'portal removed', 'available built {}', 'available shown'])
    // The history first moves back by one, which drops the upper slot here, and the remaining slot
    // is then rewritten. In the other order the portal's address would be left behind.
    expect(history.entries).toEqual([{ url: '/pages/available/available', depth: 0 }])
  })

  it.each(['push', 'replace', 'relaunch'] as const)(
    '%s refuses a route that is not registered',
    async (kind) => {
      const { stack } = setUp()
      // @ts-expect-error a route that is not registered does not compile either
      await expect(stack[kind]('/pages/nowhere/nowhere')).rejects.toThrow('is not found')
      // The route is checked before any screen closes, so a refused replace or relaunch leaves the
      // portal open too.
      expect(stack.stack()).toEqual([{ route: portal, query: {} }])
    },
  )

  it('a return to the foreground shows the top screen again, and only that one', async () => {
    const { stack, events } = setUp()
    await stack.push(routeTo(progress, { id: 3 }))
    mount(stack, events)
    await stack.push(payRoute({ tradeNo: 'T1', amount: '9', requestId: 3 }))
    mount(stack, events)
    events.length = 0
    stack.resume()
    expect(events).toEqual(['pay shown'])
    await stack.back()
    events.length = 0
    stack.resume()
    expect(events).toEqual(['progress shown'])
  })

  it('a return to the foreground before the top screen is laid out shows nothing yet', async () => {
    const { stack, events } = setUp()
    await stack.push(routeTo(progress, { id: 3 }))
    events.length = 0
    stack.resume()
    // The new entry is on top but not yet built, so resume skips it. Its first onShow comes from
    // laidOut, once, after onBuilt.
    expect(events).toEqual([])
    mount(stack, events)
    expect(events).toEqual(['progress built {"id":"3"}', 'progress shown'])
  })

  it('pull-down runs the hook and keeps the indicator until the screen ends it', async () => {
    const { stack } = setUp()
    await stack.push('/pages/customer/points/points')
    const entry = stack.top!
    let done: (() => void) | undefined
    // Attached by hand because the hooks from mount have no onPullDown. The callback is kept, not
    // called, so the test decides when the refresh ends.
    entry.attach({ onPullDown: (end) => void (done = end) })
    entry.laidOut()
    entry.pullDown()
    expect(entry.refreshing).toBe(true)
    done!()
    expect(entry.refreshing).toBe(false)
  })
})
