/*
 * Drives the admin console through its state and methods against a fake platform that answers
 * requests from prepared replies and records requests, toasts, saved files and live listeners.
 * Tests either build a console on the platform made before each test, or take a signed-in one from
 * `loggedInConsole`, which brings its own platform. Replies are registered before the action that
 * needs them, and held replies let a test act while a request is still on its way. The cases run
 * from login over tabs, filters and paging to the CSV export and live events. Most of them check
 * both what was sent and what the state holds afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type HttpRequest, type HttpResult } from '../../../platform/platform'
import { FakePlatform, flush, ok, pathOf, refuse } from '../../../platform/testing/fake-platform'
import { api } from '../../../service/api'
import { customerRecord, engineerProfile, paymentRecord, repairRequest } from '../../../service/fixtures'
import { createConsole } from './console'
import { held, loggedInConsole, page } from './testing'
import { maxCards, pageSize } from './shell'

/**
 * Tests that call `loggedInConsole` shadow this variable with the platform they get back. Mixing
 * up the two would set replies on a platform the console does not use.
 */
let platform: FakePlatform
beforeEach(() => {
  // A new instance for each test keeps stored tokens, replies and request logs from leaking into
  // the next one.
  platform = new FakePlatform(['/pages/portal/portal', '/pages/admin/console'])
  installPlatform(platform)
})

/**
 * Pairs of text and icon, so a test checks at once what was said and whether it was shown as a
 * failure ('none') or a success.
 */
const titles = (p: FakePlatform) => p.toasts.map((t) => [t.title, t.icon])
/**
 * Cuts records down to their ids, which is enough to check selection and order without comparing
 * whole fixtures.
 */
const ids = (records: Array<{ id?: unknown }>) => records.map((r) => r.id)
/**
 * Reads the parameters decoded, so a test can compare them with plain Chinese text.
 */
const queryOf = (request: HttpRequest) => new URL(request.url).searchParams

describe('login', () => {
  it('opens on the login box even with a stored console token, and sends the fields as typed', async () => {
    // A token and role from an earlier visit are stored before the console is created; they must
    // not open it.
    platform.store.set('token', 'earlier-admin-token')
    platform.store.set('role', 'admin')
    const con = createConsole(platform)
    expect(con.state.loggedIn).toBe(false)
    expect(con.state.account).toBe('admin')
    // Creating the console sends nothing, which also makes the login the first entry of `requests`
    // further down.
    expect(platform.requests).toEqual([])

    platform.on('POST', '/auth/admin-login', ok({ token: 'fresh' }))
    platform.on('GET', '/admin/overview', ok({ customers: 5 }))
    // The preset account is emptied on purpose: the body must then carry an empty username and not
    // the default 'admin'.
    con.state.account = ''
    await con.login()
    expect(platform.requests[0].body).toEqual({ username: '', password: '' })
    // One awaited `login()` covers the overview load as well, so its figures can be checked right
    // after it.
    expect(con.state).toMatchObject({ loggedIn: true, currentTab: 'overview', loginBusy: false })
    expect(con.state.overviewStats).toEqual({ customers: 5 })
    expect(platform.store.get('token')).toBe('fresh')
    expect(platform.store.get('role')).toBe('admin')
  })

  it('a refused login stays on the login box with the service message', async () => {
    platform.on('POST', '/auth/admin-login', refuse(40000, '账号或密码错误'))
    const con = createConsole(platform)
    con.state.password = 'wrong'
    await con.login()
    // The typed password stays in its field after a refusal, and the busy flag is down so that
    // another attempt is possible.
    expect(con.state).toMatchObject({ loggedIn: false, loginBusy: false, password: 'wrong' })
    expect(titles(platform)).toEqual([['账号或密码错误', 'none']])
  })

  it('a login failure without a service message shows "登录失败"', async () => {
    // Takes the real service and replaces a single call, so that a plain `Error` reaches the
    // console in place of a refusal with a service message.
    const service = {
      ...api,
      adminLogin: async () => {
        throw new Error('boom')
      },
    }
    const con = createConsole(platform, service)
    await con.login()
    expect(con.state.loggedIn).toBe(false)
    expect(titles(platform)).toEqual([['登录失败', 'none']])
  })

  it('a second tap while the login runs sends nothing more', async () => {
    // The reply stays open until `release`, which keeps the first login running for as long as the
    // test needs.
    const reply = held<HttpResult>()
    platform.on('POST', '/auth/admin-login', () => reply.promise)
    platform.on('GET', '/admin/overview', ok({}))
    const con = createConsole(platform)
    // Not awaited here, since it cannot finish before the release. The next line shows that the
    // busy flag goes up at once, before any reply.
    const first = con.login()
    expect(con.state.loginBusy).toBe(true)
    // Has to return without waiting for the first login; otherwise the test would hang here, as
    // the release comes after it.
    await con.login()
    reply.release(ok({ token: 't' }))
    await first
    // Counts the POST calls alone, because the successful login goes on to fetch the overview with
    // a GET.
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toEqual(['POST /auth/admin-login'])
  })

  it('"退出" drops the token, keeps the typed account, and the next login opens the overview again', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/all-customers', page([customerRecord()]))
    await con.tapTab('customers')
    // Differs from the preset 'admin', so the later check can tell a kept account from one that
    // was reset.
    con.state.account = 'ops2'
    con.logout()
    expect(con.state.loggedIn).toBe(false)
    expect(con.state.account).toBe('ops2')
    // The two entries end differently: the token stays in the store as an empty string, while the
    // role is removed.
    expect(platform.store.get('token')).toBe('')
    expect(platform.store.has('role')).toBe(false)
    await con.login()
    // The customers tab was open at logout, so this shows that login goes back to the overview and
    // does not resume the last tab.
    expect(con.state.currentTab).toBe('overview')
    expect(platform.calls.at(-1)).toBe('GET /admin/overview')
  })
})

describe('tabs and filters', () => {
  it('tapping the shown tab reloads it and clears its filter and search text', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/all-requests', page([repairRequest()]))
    await con.tapTab('requests')
    con.state.keyword = '漏水'
    // Entry 0 is "全部", so index 2 is the second real status.
    await con.pickFilter(2)
    expect(con.state.filterChoice).toBe('待分派')
    expect(con.filterFace()).toBe('待分派 ▾')
    const filtered = queryOf(platform.requests.at(-1)!)
    expect([filtered.get('status'), filtered.get('keyword')]).toEqual(['待分派', '漏水'])

    await con.tapTab('requests')
    expect(con.state.filterChoice).toBe('')
    expect(con.state.keyword).toBe('')
    // The address is compared whole: after the reset, `status` and `keyword` are absent from it,
    // not sent as empty values.
    expect(pathOf(platform.requests.at(-1)!.url)).toBe(`/admin/all-requests?page=1&page_size=${pageSize}`)
  })

  // `entries` counts "全部" along with the real choices, so 4 means three states to filter by.
  // Customers have no filter at all, and their `face` is never compared because the test returns
  // early.
  it.each([
    { tab: 'requests' as const, face: '全部状态 ▾', entries: 11 },
    { tab: 'engineers' as const, face: '全部资质 ▾', entries: 4 },
    { tab: 'audit' as const, face: '全部状态 ▾', entries: 3 },
    { tab: 'payments' as const, face: '全部状态 ▾', entries: 4 },
    { tab: 'customers' as const, face: '全部状态 ▾', entries: 0 },
  ])('$tab: "全部" clears the filter and the face reads $face', async ({ tab, face, entries }) => {
    const { con, platform } = await loggedInConsole()
    // One pattern for every admin path, since the payments tab also asks for its daily summary.
    platform.on('GET', /^\/admin\//, page([]))
    await con.tapTab(tab)
    expect(con.filterEntries()).toHaveLength(entries)
    if (entries === 0) return
    expect(con.filterEntries()[0]).toBe('全部')
    await con.pickFilter(1)
    // Without this step a filter that never changed would pass the checks after it.
    expect(con.state.filterChoice).not.toBe('')
    await con.pickFilter(0)
    expect(con.state.filterChoice).toBe('')
    expect(con.filterFace()).toBe(face)
  })

  // `pick` is the index in the filter menu, not the code sent: engineers' index 1 stands for code
  // 0 and index 3 for code 2. `kept` lists the ids left of the five records below. An empty
  // `query` is contained in any address, so those rows check the records only.
  it.each([
    {
      name: 'engineers "待审" keeps code 0, not a missing code',
      tab: 'engineers' as const,
      pick: 1,
      query: 'cert_status=0',
      kept: [1, 4],
    },
    {
      name: 'engineers "拒绝" keeps code 2',
      tab: 'engineers' as const,
      pick: 3,
      query: 'cert_status=2',
      kept: [3],
    },
    {
      name: 'engineers "全部" keeps all',
      tab: 'engineers' as const,
      pick: 0,
      query: '',
      kept: [1, 2, 3, 4, 5],
    },
    {
      name: 'audit never shows code 1 or a missing code',
      tab: 'audit' as const,
      pick: 0,
      query: '',
      kept: [1, 3, 4],
    },
    { name: 'audit "被拒" keeps code 2', tab: 'audit' as const, pick: 2, query: 'cert_status=2', kept: [3] },
    {
      name: 'audit "待审" keeps code 0',
      tab: 'audit' as const,
      pick: 1,
      query: 'cert_status=0',
      kept: [1, 4],
    },
  ])('$name', async ({ tab, pick, query, kept }) => {
    const { con, platform } = await loggedInConsole()
    // What an older service would send whatever the filter: the console filters on its own as well.
    const list = [
      engineerProfile({ id: 1, cert_status: 0 }),
      engineerProfile({ id: 2, cert_status: 1 }),
      engineerProfile({ id: 3, cert_status: 2 }),
      engineerProfile({ id: 4, cert_status: 0 }),
      engineerProfile({ id: 5, cert_status: undefined }),
    ]
    // Both tabs get the same unfiltered list whatever the query says, so any narrowing seen in the
    // result was done by the console. The pattern has no end anchor and therefore also matches
    // addresses with parameters.
    platform.on('GET', /^\/admin\/(all-engineers|engineers\/pending)/, page(list))
    await con.tapTab(tab)
    await con.pickFilter(pick)
    // The code has to be sent to the service too; filtering on the console comes on top of that
    // and does not replace it.
    expect(pathOf(platform.requests.at(-1)!.url)).toContain(query)
    expect(ids(con.state.records)).toEqual(kept)
  })

  it('payments filter on the console as well, and fetch the daily summary first on every reload', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/payments/daily-summary', ok({ total_amount: 220, total_count: 1 }))
    platform.on(
      'GET',
      '/admin/all-payments',
      page([paymentRecord({ id: 1 }), paymentRecord({ id: 2, status: '待支付' })]),
    )
    await con.tapTab('payments')
    await con.pickFilter(2)
    // The reply still holds both payments after the pick; the one with "待支付" is dropped on the
    // console.
    expect(ids(con.state.records)).toEqual([1])
    // Two loads, the tap and the filter pick, each with the summary ahead of the list. The encoded
    // status in the last address is "已支付".
    expect(platform.calls).toEqual([
      'GET /admin/payments/daily-summary',
      `GET /admin/all-payments?page=1&page_size=${pageSize}`,
      'GET /admin/payments/daily-summary',
      `GET /admin/all-payments?status=%E5%B7%B2%E6%94%AF%E4%BB%98&page=1&page_size=${pageSize}`,
    ])
    expect(con.state.paymentSummary).toEqual({ total_amount: 220, total_count: 1 })
  })

  it('a failing daily summary leaves the list as it was and does not fetch it', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/payments/daily-summary', ok({ total_count: 1 }))
    platform.on('GET', '/admin/all-payments', page([paymentRecord()]))
    await con.tapTab('payments')
    // Registering the same path again replaces the earlier reply, so only the reload is refused.
    platform.on('GET', '/admin/payments/daily-summary', refuse(50000, '服务繁忙'))
    // Marks where the log stands, so that the slice below holds only what the reload sent.
    const before = platform.requests.length
    await con.loadTab()
    // The list request comes after the summary, so a refused summary ends the load before the list
    // is asked for.
    expect(platform.calls.slice(before)).toEqual(['GET /admin/payments/daily-summary'])
    expect(ids(con.state.records)).toEqual([7])
    expect(con.state.paymentSummary).toEqual({ total_count: 1 })
    expect(titles(platform).at(-1)).toEqual(['服务繁忙', 'none'])
  })

  it('a failed load keeps the figures shown before', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/overview', refuse(50000, '服务繁忙'))
    await con.tapTab('overview')
    // The figure comes from the login in `loggedInConsole`; the refused reload must not clear it.
    expect(con.state.overviewStats).toEqual({ customers: 1 })
    expect(titles(platform)).toEqual([['服务繁忙', 'none']])
  })

  it('a load failure without a service message shows "加载失败"', async () => {
    const con = createConsole(platform, {
      ...api,
      // Login has to succeed, because the overview loaded right after it is the call that should
      // fail.
      adminLogin: async () => ({ token: 't' }),
      adminOverview: async () => {
        throw new Error('boom')
      },
    })
    await con.login()
    expect(titles(platform)).toEqual([['加载失败', 'none']])
  })

  it('a late reply of a tab that is no longer shown does not land in the current one', async () => {
    const { con, platform } = await loggedInConsole()
    const slow = held<HttpResult>()
    platform.on('GET', '/admin/all-requests', () => slow.promise)
    platform.on('GET', '/admin/all-customers', page([customerRecord()]))
    // Left running on purpose: its reply is released only after the customers tab has finished
    // loading.
    const first = con.tapTab('requests')
    await con.tapTab('customers')
    slow.release(page([repairRequest()]))
    await first
    expect(con.state.currentTab).toBe('customers')
    // Id 3 is the customer's. The request list that arrived later was thrown away.
    expect(ids(con.state.records)).toEqual([3])
    // The outdated reply must not leave the loading flag up for the tab now shown.
    expect(con.state.listLoading).toBe(false)
  })

  it('a late failure of an earlier tab shows nothing', async () => {
    const { con, platform } = await loggedInConsole()
    const slow = held<HttpResult>()
    platform.on('GET', '/admin/all-orders', () => slow.promise)
    platform.on('GET', '/admin/all-reviews', page([]))
    const first = con.tapTab('orders')
    await con.tapTab('reviews')
    slow.release(refuse(50000, '超时'))
    await first
    // The refusal belongs to a tab the user has left, so not even its message may appear.
    expect(platform.toasts).toEqual([])
  })

  it('switching tabs empties the list at once, so no card of another kind shows under the new tab', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/all-requests', page([repairRequest()]))
    await con.tapTab('requests')
    const slow = held<HttpResult>()
    platform.on('GET', '/admin/all-customers', () => slow.promise)
    const switching = con.tapTab('customers')
    // Checked before the customers reply is released. Were the old list still there, request
    // records would be handed to the customer card builder.
    expect(con.state.records).toEqual([])
    expect(con.cards()).toEqual([])
    slow.release(page([customerRecord()]))
    await switching
    expect(con.cards()[0].card.head).toBe('#3 王女士')
  })
})

describe('paging', () => {
  // Ids count down from `from`: `requests(40, 3)` holds 40, 39 and 38.
  const requests = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => repairRequest({ id: from - i }))

  /** A service holding `total` requests, newest (largest id) first, answering the paging contract. */
  function serve(p: FakePlatform, total: number) {
    p.on('GET', '/admin/all-requests', (request) => {
      const q = queryOf(request)
      const n = Number(q.get('page'))
      const size = Number(q.get('page_size'))
      // Largest id of the asked page. With 100 requests in pages of 20, page 2 starts at 100 - 20
      // = 80 and runs down to 61.
      const start = total - (n - 1) * size
      // The count is cut to what is left: with 50 requests in pages of 20, page 3 starts at 10 and
      // holds ten. Past the end `start` is 0 or less, and the page is empty.
      return page(requests(start, Math.max(0, Math.min(size, start))), total)
    })
  }

  it('asks for one page at a time and reaches the oldest of 5,000 by scrolling, keeping at most the cap', async () => {
    const { con, platform } = await loggedInConsole()
    serve(platform, 5000)
    await con.tapTab('requests')
    expect(ids(con.state.records)).toEqual(ids(requests(5000, pageSize)))
    expect(con.countLine()).toBe('共 5000 条')
    expect(con.state.listFinished).toBe(false)
    let pages = 1
    // Ends only when the console itself reports the list as finished, so the number of pages is a
    // result to check and not an input.
    while (!con.state.listFinished) {
      await con.loadMore()
      pages += 1
      expect(con.state.records.length).toBeLessThanOrEqual(maxCards)
    }
    expect(pages).toBe(5000 / pageSize)
    expect(con.state.records.at(-1)?.id).toBe(1)
    // Cards are let go from the top, and the count says how many. As ids run from 5000 down to 1,
    // the first card left has an id equal to the cap.
    expect(con.state.droppedCount).toBe(5000 - maxCards)
    expect(con.state.records[0].id).toBe(maxCards)
    const asked = platform.requests.map((r) => Number(queryOf(r).get('page')))
    // Each page was asked for once and in order, so dropping cards at the top does not disturb the
    // page numbers.
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => i + 1))
  })

  it('a reload after scrolling starts again from the newest page and brings back the cards let go', async () => {
    const { con, platform } = await loggedInConsole()
    serve(platform, 1000)
    await con.tapTab('requests')
    // Enough pages to go over the cap; the next line makes sure of it, as the reload would
    // otherwise prove nothing.
    for (let i = 0; i < 20; i++) await con.loadMore()
    expect(con.state.droppedCount).toBeGreaterThan(0)
    await con.loadTab()
    expect(con.state.droppedCount).toBe(0)
    expect(con.state.records[0].id).toBe(1000)
  })

  it('leaves out a record repeated on the next page after a new one pushed the pages down', async () => {
    const { con, platform } = await loggedInConsole()
    // Queued replies are used up one per request. A new record arrives after page 1 (40 to 21), so
    // page 2 starts with 21 again and runs to 2, which leaves 1 for page 3. The total grows from
    // 40 to 41 accordingly.
    platform.reply(page(requests(40, 20), 40), page(requests(21, 20), 41), page(requests(1, 1), 41))
    await con.tapTab('requests')
    await con.loadMore()
    // 20 + 20 records arrived, and 21 is among them twice, so 39 remain: 40 down to 2.
    expect(ids(con.state.records)).toEqual(ids(requests(40, 39)))
    expect(con.state.listFinished).toBe(false)
    await con.loadMore()
    expect(ids(con.state.records)).toEqual(ids(requests(40, 40)))
    // The list is finished with 40 records although the total says 41; the new one belongs above
    // the top and was not on any page read here.
    expect(con.state.listFinished).toBe(true)
  })

  it('a late page of an earlier filter does not land in the current list', async () => {
    const { con, platform } = await loggedInConsole()
    serve(platform, 100)
    await con.tapTab('requests')
    const slow = held<HttpResult>()
    // The queued reply goes to the next request, the `loadMore` below; the filter pick after it is
    // answered by the path registered for it.
    platform.reply(() => slow.promise)
    const more = con.loadMore()
    platform.on('GET', '/admin/all-requests', page([repairRequest({ id: 77 })], 1))
    await con.pickFilter(2)
    // Page 2 of the old filter arrives after the new list is in place, with its own total of 100.
    // Neither its records nor that total may be taken over.
    slow.release(page(requests(80, 20), 100))
    await more
    expect(ids(con.state.records)).toEqual([77])
    expect(con.state.listFinished).toBe(true)
  })

  it('a failed page marks the list for a retry and keeps what was loaded', async () => {
    const { con, platform } = await loggedInConsole()
    serve(platform, 100)
    await con.tapTab('requests')
    // Refuses one request only; the one after it is answered by `serve` again.
    platform.reply(refuse(50000, '服务繁忙'))
    await con.loadMore()
    expect(con.state.listError).toBe(true)
    expect(con.state.records).toHaveLength(pageSize)
    expect(titles(platform)).toEqual([['服务繁忙', 'none']])
    // The flag is lowered here by the test, in the role of the list's retry, before the page is
    // asked for again.
    con.state.listError = false
    await con.loadMore()
    // Exactly two pages: the page that failed was read on the second attempt and not skipped.
    expect(con.state.records).toHaveLength(2 * pageSize)
  })

  it('a second scroll request while a page is on its way asks for nothing more', async () => {
    const { con, platform } = await loggedInConsole()
    serve(platform, 100)
    await con.tapTab('requests')
    const slow = held<HttpResult>()
    platform.reply(() => slow.promise)
    const more = con.loadMore()
    // Returns while the first page request is still open; the release comes only afterwards.
    await con.loadMore()
    slow.release(page(requests(80, 20), 100))
    await more
    // The first page from the tab tap and one further page.
    expect(platform.requests).toHaveLength(2)
  })

  it('a service without a total sent its whole list: nothing more is asked for', async () => {
    const { con, platform } = await loggedInConsole()
    // No total in the reply, so the count line falls back to the number of records received.
    platform.on('GET', '/admin/all-customers', ok({ list: [customerRecord()] }))
    await con.tapTab('customers')
    expect(con.state.listFinished).toBe(true)
    expect(con.countLine()).toBe('共 1 条')
    // A finished list makes this a call without a request, as the count below confirms.
    await con.loadMore()
    expect(platform.requests).toHaveLength(1)
  })

  it('an empty list shows 共 0 条', async () => {
    const { con, platform } = await loggedInConsole()
    // Neither a list nor a total: both have to read as empty instead of breaking the load.
    platform.on('GET', '/admin/all-reviews', ok({}))
    await con.tapTab('reviews')
    expect(con.countLine()).toBe('共 0 条')
    expect(con.cards()).toEqual([])
  })
})

describe('export', () => {
  // Gives the two checked rows a known value in each column; the filler rows between them keep the
  // fixture's defaults.
  const listed = {
    status: '待分派',
    contact_phone: '13912345678',
    raw_media: ['/files/a.jpg'],
    work_orders: [],
    created_at: '2026-03-01T09:30:00+08:00',
  }

  it('reads every page of the current filter and saves a CSV with the card columns', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/all-requests', page([repairRequest()]))
    await con.tapTab('requests')
    // Typed without a reload. The export reads the search text as it stands now, not as it was
    // when the list was loaded.
    con.state.keyword = '漏水'
    // Export pages hold 100 records: 1 + 99 fill the first, and the total of 101 makes a second
    // one necessary.
    platform.reply(
      page(
        [
          repairRequest({ ...listed, id: 2, raw_text: '=1+1' }),
          ...Array.from({ length: 99 }, (_, i) => repairRequest({ id: 200 + i })),
        ],
        101,
      ),
      page([repairRequest({ ...listed, id: 1, raw_text: '水管, "急"' })], 101),
    )
    await con.exportTab()
    expect(platform.requests.slice(-2).map((r) => pathOf(r.url))).toEqual([
      '/admin/all-requests?keyword=%E6%BC%8F%E6%B0%B4&page=1&page_size=100',
      '/admin/all-requests?keyword=%E6%BC%8F%E6%B0%B4&page=2&page_size=100',
    ])
    const [file] = platform.savedFiles
    // The name joins the tab's label and the search text.
    expect(file.name).toBe('报修单-漏水.csv')
    expect(file.type).toBe('text/csv;charset=utf-8')
    const lines = file.content.split('\r\n')
    // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8.
    expect(lines[0]).toBe('\uFEFF编号,状态,故障描述,联系人,照片,工单,提交时间')
    // The text beginning with "=" gets an apostrophe in front, so a spreadsheet does not run it as
    // a formula. The id stays a bare number.
    expect(lines[1]).toBe("2,待分派,'=1+1,13912345678,1张,未派,2026-03-01 09:30")
    expect(lines[101]).toBe('1,待分派,"水管, ""急""",13912345678,1张,未派,2026-03-01 09:30')
    expect(titles(platform).at(-1)).toEqual(['已导出 101 条', 'success'])
    expect(con.state.exportBusy).toBe(false)
  })

  it('a refused page or a refused download says so and saves nothing half-read', async () => {
    const { con, platform } = await loggedInConsole()
    platform.on('GET', '/admin/all-customers', page([customerRecord()]))
    await con.tapTab('customers')
    // Hits the export's first page; the later export gets the registered customer list again.
    platform.reply(refuse(40100, '登录已过期'))
    await con.exportTab()
    expect(platform.savedFiles).toEqual([])
    expect(titles(platform).at(-1)).toEqual(['登录已过期', 'none'])

    // Now the records can be read and only saving the file fails, which has its own message.
    platform.saveFileWorks = false
    await con.exportTab()
    expect(titles(platform).at(-1)).toEqual(['导出失败', 'none'])
  })
})

describe('live', () => {
  // `loggedInConsole` does not show the console by itself, so `onShow` is what starts listening to
  // the live stream.
  async function watching() {
    const { platform: p, con } = await loggedInConsole()
    con.onShow()
    return { p, con }
  }

  it('hears the stream only while shown and signed in', async () => {
    const con = createConsole(platform)
    con.onShow()
    // Shown but not signed in: both conditions are needed before the stream is opened.
    expect(platform.liveCount).toBe(0)
    platform.on('POST', '/auth/admin-login', ok({ token: 'admin-token' }))
    platform.on('GET', '/admin/overview', ok({ customers: 1 }))
    await con.login()
    expect(platform.liveCount).toBe(1)
    con.onHide()
    expect(platform.liveCount).toBe(0)
    // Shown again to reopen the stream, so that the logout after it has something to close.
    con.onShow()
    con.logout()
    expect(platform.liveCount).toBe(0)
  })

  it('the overview reads its counts again on an overview event, and only then', async () => {
    const { p, con } = await watching()
    p.on('GET', '/admin/overview', ok({ customers: 2 }))
    // A request event concerns a list tab and must cause no read while the overview is open.
    p.fireLive({ kind: 'request', id: 3 })
    p.fireLive({ kind: 'overview' })
    await flush()
    expect(p.calls).toEqual(['GET /admin/overview'])
    expect(con.state.overviewStats).toEqual({ customers: 2 })
  })

  // The request event comes without an id and the order event with one; both lead to the same read
  // of page 1. The `orders` row is served request fixtures too, as only ids are compared.
  it.each([
    { tab: 'requests', path: '/admin/all-requests', event: { kind: 'request' } as const },
    { tab: 'orders', path: '/admin/all-orders', event: { kind: 'order', id: 5 } as const },
  ] as const)('the $tab tab at its top reads its first page again, quietly', async ({ tab, path, event }) => {
    const { p, con } = await watching()
    p.on('GET', path, page([repairRequest({ id: 1 })]))
    await con.tapTab(tab)
    // Clears the log of the tab tap, so that `calls` shows only what the live events cause.
    p.requests.length = 0
    p.on('GET', path, page([repairRequest({ id: 2 }), repairRequest({ id: 1 })]))
    // The mirror of the case above: a list tab ignores an overview event, so a single read is
    // expected from the two events.
    p.fireLive({ kind: 'overview' })
    p.fireLive(event)
    // Checked straight after the event and before the replies are in: a live read must not raise
    // the loading flag as a tap does.
    expect(con.state.listLoading).toBe(false)
    await flush()
    expect(p.calls).toEqual([`GET ${path}?page=1&page_size=${pageSize}`])
    expect(ids(con.state.records)).toEqual([2, 1])
    expect(con.state.newRecords).toBe(false)
  })

  it('a list scrolled away from its top offers the new records instead, and a tap reads them', async () => {
    const { p, con } = await watching()
    p.on('GET', '/admin/all-requests', page([repairRequest({ id: 1 })]))
    await con.tapTab('requests')
    p.requests.length = 0
    // Tells the console that the user is reading further down, where a reload would move the cards
    // under them.
    con.setListAtTop(false)
    p.fireLive({ kind: 'request', id: 2 })
    await flush()
    expect(p.requests).toEqual([])
    // The event leaves only a mark: no request is sent and the records stay until the user asks
    // for them.
    expect(con.state.newRecords).toBe(true)
    expect(ids(con.state.records)).toEqual([1])

    p.on('GET', '/admin/all-requests', page([repairRequest({ id: 2 }), repairRequest({ id: 1 })]))
    await con.showNewRecords()
    expect(p.calls).toEqual([`GET /admin/all-requests?page=1&page_size=${pageSize}`])
    expect(ids(con.state.records)).toEqual([2, 1])
    expect(con.state.newRecords).toBe(false)
  })

  it('waits while a console action runs, then reads once', async () => {
    const { p, con } = await watching()
    p.on('GET', '/admin/overview', ok({ customers: 2 }))
    // Stands for a running action without starting a real dispatch.
    con.state.busyAction = 'dispatch'
    p.fireLive({ kind: 'overview' })
    // Two events during the wait must add up to one read, not one each.
    p.fireLive({ kind: 'overview' })
    await flush()
    expect(p.requests).toEqual([])
    // Ending the action is enough to start the waiting read; no further event is fired.
    con.state.busyAction = ''
    await flush()
    expect(p.calls).toEqual(['GET /admin/overview'])
  })

  it('a live read that fails says nothing', async () => {
    const { p, con } = await watching()
    p.on('GET', '/admin/overview', refuse(50000, '服务异常'))
    p.fireLive({ kind: 'overview' })
    await flush()
    // The user did not ask for this read, so its failure shows no toast, unlike a refused tab
    // load, and the old figures remain.
    expect(p.toasts).toEqual([])
    expect(con.state.overviewStats).toEqual({ customers: 1 })
  })
})
