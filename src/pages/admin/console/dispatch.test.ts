/*
 * Drives the dispatch dialog through a logged-in console on a FakePlatform: a case scripts the
 * replies, acts as the operator would, then checks state, toasts and the exact requests sent.
 * Cases that need the console start from onRequests, which empties the request log so that counts
 * begin with the dialog's own calls. A reply has to be registered before the action that asks for
 * it, and registering a path again changes what the next request gets. Held replies decide when an
 * answer arrives, and the fake timers decide when the typing pause ends.
 */
import type { HttpResult } from '../../../platform/platform'
import { describe, expect, it } from 'vitest'
import { FakePlatform, ok, pathOf, refuse } from '../../../platform/testing/fake-platform'
import { engineerProfile, repairRequest } from '../../../service/fixtures'
import { candidateFacts, candidateLabel, searchDelay } from './dispatch'
import { held, loggedInConsole, page } from './testing'

/** The first page of certified engineers taking orders, as the dialog asks for it on opening. */
const firstPage = '/admin/engineers?status=1&page=1&page_size=20'
/**
 * Paths are compared as whole strings, so the order of the parameters counts: the keyword comes
 * first and is percent-encoded, a space inside it becoming %20.
 */
const searchPath = (keyword: string, pageNo = 1) =>
  `/admin/engineers?keyword=${encodeURIComponent(keyword)}&status=1&page=${pageNo}&page_size=20`
/**
 * Keeps the order of sending and leaves out the dispatch itself and the tab's reload, so that a
 * case can count searches alone.
 */
const engineerCalls = (platform: FakePlatform) =>
  platform.requests.map((r) => pathOf(r.url)).filter((p) => p.startsWith('/admin/engineers'))
/** What makes an engineer a candidate (certified, taking orders), and the figures the labels show. */
const offered = { cert_status: 1, status: 1, rating: 4.8, load_count: 2 } as const
/** Candidates by name, their ids from `first` on. */
const named = (first: number, ...names: string[]) =>
  names.map((real_name, i) => engineerProfile({ ...offered, id: first + i, real_name }))
const waiting = repairRequest({ id: 12, status: '待分派' })

const titles = (toasts: Array<{ title: string; icon?: string }>) => toasts.map((t) => [t.title, t.icon])

/**
 * Opens the requests tab with both a filter and a search text set, so that the reload after a
 * dispatch can be seen to keep them. This text is the tab's own keyword, apart from the dialog's
 * dispatchKeyword.
 */
async function onRequests() {
  const ready = await loggedInConsole()
  ready.platform.on('GET', '/admin/all-requests', page([waiting]))
  await ready.con.tapTab('requests')
  ready.con.state.keyword = '漏水'
  await ready.con.pickFilter(2)
  // Has to come last: the log would otherwise still hold the sign-in and tab loads, and checks on
  // the whole of platform.calls would fail.
  ready.platform.requests.length = 0
  return ready
}

describe('dispatch', () => {
  // The page filters the reply itself and keeps an engineer only when cert_status and status are
  // both 1. 甲 falls out by status, 丙 and 丁 by cert_status, which leaves 乙 and 戊. 戊 has no figures,
  // so the rating shows "—" and the load 0.
  it('offers only certified engineers who take orders, in the order listed, the first preselected', async () => {
    const { con, platform } = await onRequests()
    platform.on(
      'GET',
      '/admin/engineers',
      page([
        engineerProfile({ id: 1, real_name: '甲', cert_status: 1, status: 0 }),
        engineerProfile({ id: 2, real_name: '乙', cert_status: 1, status: 1, rating: 4.8, load_count: 2 }),
        engineerProfile({ id: 3, real_name: '丙', cert_status: 0, status: 1 }),
        engineerProfile({ id: 4, real_name: '丁', cert_status: 2, status: 1 }),
        engineerProfile({
          id: 5,
          real_name: '戊',
          cert_status: 1,
          status: 1,
          rating: undefined,
          load_count: undefined,
        }),
      ]),
    )
    await con.tapCardButton('dispatch', waiting)
    expect(con.state.dialog).toMatchObject({ type: 'dispatch', title: '派单 · #12' })
    expect(con.candidateLabels()).toEqual(['乙（评分4.8·在手2）', '戊（评分—·在手0）'])
    expect(con.dispatchFace()).toBe('乙（评分4.8·在手2） ▾')

    platform.on('POST', '/admin/dispatch', ok({ order_id: 40 }))
    await con.confirmDispatch()
    // The request id comes from the card the dialog was opened with, engineer 2 is the preselected
    // first candidate, and mode is DispatchMode.manual.
    const sent = platform.requests.find((r) => pathOf(r.url) === '/admin/dispatch')
    expect(sent?.body).toEqual({ request_id: 12, engineer_id: 2, mode: 1 })
    expect(titles(platform.toasts)).toEqual([['派单成功', 'success']])
    expect(con.state.dialog).toBeNull()
    // The tab loads again with its filter and search text.
    expect(pathOf(platform.requests.at(-1)!.url)).toBe(
      '/admin/all-requests?status=%E5%BE%85%E5%88%86%E6%B4%BE&keyword=%E6%BC%8F%E6%B0%B4&page=1&page_size=20',
    )
  })

  it('a picked candidate is the one dispatched to', async () => {
    const { con, platform } = await onRequests()
    platform.on(
      'GET',
      '/admin/engineers',
      page([engineerProfile({ ...offered, id: 2 }), engineerProfile({ ...offered, id: 5 })]),
    )
    await con.tapCardButton('dispatch', waiting)
    // The index counts within the offered candidates. Engineer 2 is preselected, so a 5 in the
    // body can come only from this pick.
    con.pickCandidate(1)
    platform.on('POST', '/admin/dispatch', ok({}))
    await con.confirmDispatch()
    expect(platform.requests.find((r) => pathOf(r.url) === '/admin/dispatch')?.body).toMatchObject({
      engineer_id: 5,
    })
  })

  it('with no candidate the face reads "选择工程师" and confirming sends nothing', async () => {
    const { con, platform } = await onRequests()
    // Status 0 filters out the one engineer, so the preselection finds no first candidate and the
    // choice stays null.
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 4, status: 0 })]))
    await con.tapCardButton('dispatch', waiting)
    expect(con.dispatchFace()).toBe('选择工程师 ▾')
    await con.confirmDispatch()
    expect(titles(platform.toasts)).toEqual([['无可派工程师', 'none']])
    // The opening's list is the one request: confirming without a choice returns after its toast,
    // before the service is called, and leaves the dialog open.
    expect(platform.calls).toEqual([`GET ${firstPage}`])
    expect(con.state.dialog?.type).toBe('dispatch')
  })

  it('candidates that cannot be loaded: a toast, the dialog stays, nothing left over from before', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 4 })]))
    await con.tapCardButton('dispatch', waiting)
    con.closeDialog()
    // The second opening is refused. The list is empty all the same, because a search clears the
    // candidates before it asks, not when the answer comes.
    platform.on('GET', '/admin/engineers', refuse(50000, '服务繁忙'))
    await con.tapCardButton('dispatch', repairRequest({ id: 13 }))
    expect(titles(platform.toasts)).toEqual([['服务繁忙', 'none']])
    expect(con.state.dialog).toMatchObject({ type: 'dispatch', title: '派单 · #13' })
    expect(con.state.dispatchCandidates).toEqual([])
  })

  it('a refused dispatch keeps the dialog and its choice and does not reload', async () => {
    const { con, platform } = await onRequests()
    platform.on(
      'GET',
      '/admin/engineers',
      page([engineerProfile({ ...offered, id: 2 }), engineerProfile({ ...offered, id: 5 })]),
    )
    await con.tapCardButton('dispatch', waiting)
    con.pickCandidate(1)
    platform.on('POST', '/admin/dispatch', refuse(40000, '该报修单已派单'))
    await con.confirmDispatch()
    expect(titles(platform.toasts)).toEqual([['该报修单已派单', 'none']])
    expect(con.state.dialog?.type).toBe('dispatch')
    expect(con.state.dispatchChoice?.id).toBe(5)
    // The POST is the last call because a failure returns before the dialog is closed and the tab
    // loaded, so the operator can try again with engineer 5 still chosen.
    expect(platform.calls.at(-1)).toBe('POST /admin/dispatch')
  })

  it('a second tap while the dispatch runs sends nothing more', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 4 })]))
    await con.tapCardButton('dispatch', waiting)
    const reply = held<HttpResult>()
    platform.on('POST', '/admin/dispatch', () => reply.promise)
    // Not awaited here, since it cannot finish until the held reply is released below.
    const first = con.confirmDispatch()
    // This await ends while the first dispatch is still held, so the second tap is dropped and not
    // queued behind it; a queued one would hang the case.
    await con.confirmDispatch()
    reply.release(ok({}))
    await first
    expect(platform.calls.filter((c) => c === 'POST /admin/dispatch')).toHaveLength(1)
  })

  it('an engineer list arriving after the dialog closed does not fill a later dialog', async () => {
    const { con, platform } = await onRequests()
    const late = held<HttpResult>()
    // The replies are used in the order of the requests: the first opening gets the held one, the
    // second gets 新 at once.
    platform.reply(() => late.promise, page([engineerProfile({ ...offered, id: 9, real_name: '新' })]))
    const opening = con.tapCardButton('dispatch', waiting)
    con.closeDialog()
    await con.openDispatch(repairRequest({ id: 13 }))
    // The first opening ran as search 1 and the second as search 2, so this page no longer matches
    // the current number and is dropped before it can touch the list or the choice.
    late.release(page([engineerProfile({ ...offered, id: 2, real_name: '旧' })]))
    await opening
    expect(con.candidateLabels()).toEqual(['新（评分4.8·在手2）'])
  })

  // Zero is a real rating, and only a missing one shows "—"; a plain truthiness test in
  // candidateLabel would mix the two up.
  it('labels a rating of 0 as 0', () => {
    expect(candidateLabel(engineerProfile({ real_name: '李', rating: 0, load_count: 0 }))).toBe(
      '李（评分0·在手0）',
    )
  })
})

describe('dispatch search', () => {
  it('the opening asks for the first page of certified engineers taking orders', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 4 })]))
    await con.tapCardButton('dispatch', waiting)
    expect(engineerCalls(platform)).toEqual([firstPage])
  })

  it('typing searches once after the pause with the keyword; the keyboard confirmation at once', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page(named(1, '张', '李')))
    await con.tapCardButton('dispatch', waiting)
    con.typeKeyword('王')
    // The second text restarts the pause, so the two yield one search. It is sent trimmed at the
    // ends, with the space inside kept.
    con.typeKeyword('王 师傅 ')
    // One millisecond short of the pause nothing has gone out; the single step further below sends
    // the search.
    await platform.timers.advance(searchDelay - 1)
    expect(engineerCalls(platform)).toEqual([firstPage])
    platform.on('GET', '/admin/engineers', page(named(3, '王师傅')))
    await platform.timers.advance(1)
    expect(engineerCalls(platform)).toEqual([firstPage, searchPath('王 师傅')])
    expect(con.candidateLabels()).toEqual(['王师傅（评分4.8·在手2）'])

    con.typeKeyword('13900000001')
    // Searching at once also cancels the timer typeKeyword has just started, so waiting out the
    // full pause afterwards adds no second request.
    await con.searchCandidates()
    await platform.timers.advance(searchDelay)
    expect(engineerCalls(platform).slice(2)).toEqual([searchPath('13900000001')])
  })

  it('scrolling appends the next pages of the search until all have arrived', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page(named(1, '甲', '乙'), 5))
    await con.tapCardButton('dispatch', waiting)
    // The second argument of page is the total. The end is reached by rows received, 2 + 3 = 5,
    // although only four are shown because 乙 (id 2) came twice. Counting the shown ones would give
    // 4 of 5 and ask for a third page.
    platform.on('GET', '/admin/engineers', page(named(2, '乙', '丙', '丁'), 5))
    await con.loadMoreCandidates()
    expect(con.state.dispatchCandidates.map((e) => e.real_name)).toEqual(['甲', '乙', '丙', '丁'])
    expect(con.state.dispatchFinished).toBe(true)
    // With the list finished this returns without a request, so two calls remain.
    await con.loadMoreCandidates()
    expect(engineerCalls(platform)).toEqual([firstPage, firstPage.replace('page=1', 'page=2')])
  })

  it('a new search starts the list again and keeps the engineer picked before', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page(named(1, '甲', '乙'), 40))
    await con.tapCardButton('dispatch', waiting)
    con.pickCandidate(1)
    platform.on('GET', '/admin/engineers', page(named(3, '丙'), 40))
    await con.loadMoreCandidates()
    platform.on(
      'GET',
      '/admin/engineers',
      page([engineerProfile({ ...offered, id: 7, real_name: '王' })], 30),
    )
    // The total of 30 keeps the new list unfinished, so it can be scrolled further. The search
    // empties the candidates but not the choice, and the preselection was used up by the opening,
    // so 王 does not displace 乙.
    con.typeKeyword('王')
    await con.searchCandidates()
    expect(engineerCalls(platform).at(-1)).toBe(searchPath('王'))
    expect(con.candidateLabels()).toEqual(['王（评分4.8·在手2）'])
    expect(con.dispatchFace()).toBe('乙（评分4.8·在手2） ▾')
    // The next page is that of the new search.
    platform.on('GET', '/admin/engineers', page([]))
    // The old search had already loaded its page 2; asking for page 2 again, now with the keyword,
    // shows that the count started over. The empty page ends the list and leaves 王 in place for
    // the pick below.
    await con.loadMoreCandidates()
    expect(engineerCalls(platform).at(-1)).toBe(searchPath('王', 2))

    con.pickCandidate(0)
    platform.on('POST', '/admin/dispatch', ok({}))
    await con.confirmDispatch()
    expect(platform.requests.find((r) => pathOf(r.url) === '/admin/dispatch')?.body).toMatchObject({
      engineer_id: 7,
    })
  })

  it.each([
    ['the first page of an earlier search', 'search'],
    ['the next page of an earlier search', 'more'],
  ] as const)('%s arriving late leaves the newer result', async (_, late) => {
    const { con, platform } = await onRequests()
    // A total of 30 against one row keeps the list unfinished; otherwise the "more" case would
    // send no request.
    platform.on('GET', '/admin/engineers', page(named(1, '甲'), 30))
    await con.tapCardButton('dispatch', waiting)
    const earlier = held<HttpResult>()
    platform.reply(() => earlier.promise)
    con.typeKeyword('李')
    // In the "more" case this is page 2 of the opening's search, as typing alone does not change
    // the searched keyword. Either way the search for 王 takes a higher number, and the earlier
    // answer is dropped on arrival.
    const first = late === 'search' ? con.searchCandidates() : con.loadMoreCandidates()
    platform.reply(page([engineerProfile({ ...offered, id: 8, real_name: '王' })]))
    con.typeKeyword('王')
    await con.searchCandidates()
    earlier.release(page(named(4, '李一', '李二')))
    await first
    expect(con.candidateLabels()).toEqual(['王（评分4.8·在手2）'])
    expect(con.state.dispatchLoading).toBe(false)
  })

  // The keyword last searched chooses the note: an empty one means that nobody is available at
  // all, any other that this search found nobody.
  it.each([
    ['a search that finds nobody', '诸葛', '没有找到符合条件的工程师'],
    ['no engineer taking orders at all', '', '暂无接单中的认证工程师'],
  ])('%s says so', async (_, keyword, note) => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([]))
    await con.tapCardButton('dispatch', waiting)
    con.typeKeyword(keyword)
    await con.searchCandidates()
    expect(con.candidatesNote()).toBe(note)
  })

  it('a failed search: a toast, the list offers a retry, and no empty result is claimed', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 4 })]))
    await con.tapCardButton('dispatch', waiting)
    platform.on('GET', '/admin/engineers', refuse(50000, '服务繁忙'))
    con.typeKeyword('王')
    await con.searchCandidates()
    expect(titles(platform.toasts)).toEqual([['服务繁忙', 'none']])
    expect(con.state.dispatchError).toBe(true)
    // The note needs a finished list, and a failed load leaves it unfinished.
    expect(con.candidatesNote()).toBe('')
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 8 })]))
    // The retry goes through the scrolling call. The page number moves on only after a success, so
    // page 1 of the same keyword is asked for again.
    await con.loadMoreCandidates()
    expect(engineerCalls(platform).at(-1)).toBe(searchPath('王'))
    expect(con.state.dispatchCandidates.map((e) => e.id)).toEqual([8])
  })

  it('a search typed just before the dialog closed is not sent', async () => {
    const { con, platform } = await onRequests()
    platform.on('GET', '/admin/engineers', page([engineerProfile({ ...offered, id: 4 })]))
    await con.tapCardButton('dispatch', waiting)
    con.typeKeyword('王')
    con.closeDialog()
    // Should the timer still fire, the search finds its opening no longer open and returns before
    // any request.
    await platform.timers.advance(searchDelay)
    expect(engineerCalls(platform)).toEqual([firstPage])
  })

  // An empty text and null both show "—".
  it.each([
    [{ phone: '13900000001', work_no: '20270004' }, '手机 13900000001 · 工号 20270004'],
    [{ phone: '', work_no: null }, '手机 — · 工号 —'],
  ])('names the phone and work number of a candidate', (over, text) => {
    expect(candidateFacts(engineerProfile(over))).toBe(text)
  })
})
