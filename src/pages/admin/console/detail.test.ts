/*
 * Checks the detail dialogs of the console at two levels. The row builders, address helpers and
 * readAmount are called directly with fixture records, while dialogs and decisions run through a
 * logged-in console on a fake platform that records requests, toasts, modals and previews. The
 * helpers that prepare a tab or dialog empty the request log on the way, so a case sees only the
 * traffic from that point on. An answer has to be registered with platform.on before the action
 * that asks for it.
 */
import { describe, expect, it } from 'vitest'
import { ok, pathOf, refuse } from '../../../platform/testing/fake-platform'
import { baseUrl } from '../../../service/config'
import { engineerProfile, orderDetail, repairRequest, workOrder } from '../../../service/fixtures'
import {
  engineerRows,
  engineerSelfieUrl,
  orderRows,
  progressLines,
  readAmount,
  requestPhotoUrls,
  requestRows,
} from './detail'
import { loggedInConsole, page } from './testing'

/**
 * Pairs of title and icon let one toEqual check the wording, the icon, the number and the order of
 * the toasts together.
 */
const titles = (toasts: Array<{ title: string; icon?: string }>) => toasts.map((t) => [t.title, t.icon])
/**
 * Drops the money flag, so the comparisons cover the keys, the texts and their order, but not how
 * an amount is marked.
 */
const rows = (list: Array<{ key: string; value: string }>) => list.map((r) => [r.key, r.value])

describe('request detail', () => {
  // The timestamp carries a +08:00 offset, and the rows are expected to show 09:30, the clock time
  // as it is written there.
  const submitted = { status: '待分派', created_at: '2026-03-01T09:30:00+08:00' }

  it('shows the rows in order, the first work order only', () => {
    // The two phones differ on purpose of the check: 联系人 must show contact_phone, which goes
    // before the customer's own phone. Of the work orders, #31 counts as first by its place in the
    // list, not by its id.
    const r = repairRequest({
      ...submitted,
      contact_phone: '13912345678',
      customer: { id: 3, phone: '13800000001', openid: 'oid-3' },
      address: '星湖街 1 号',
      work_orders: [
        { id: 31, status: '处理中' },
        { id: 30, status: '已取消' },
      ],
    })
    expect(rows(requestRows(r))).toEqual([
      ['描述', '厨房水管漏水'],
      ['状态', '待分派'],
      ['联系人', '13912345678'],
      ['地址', '星湖街 1 号'],
      ['提交', '2026-03-01 09:30'],
      ['工单', '#31 · 处理中'],
    ])
  })

  it('without work orders, contact or text: no 工单 row, "—" contact (not the openid), empty 描述', () => {
    // A null description becomes an empty text, while a missing contact and an empty address
    // become a dash. The empty work order list removes its row altogether instead of leaving a
    // blank one.
    const r = repairRequest({
      ...submitted,
      raw_text: null,
      contact_phone: null,
      customer: { openid: 'oid' },
      address: '',
      work_orders: [],
    })
    expect(rows(requestRows(r))).toEqual([
      ['描述', ''],
      ['状态', '待分派'],
      ['联系人', '—'],
      ['地址', '—'],
      ['提交', '2026-03-01 09:30'],
    ])
  })
})

/**
 * Service paths are expected under the service address without a trailing /v1, so that suffix is
 * cut before the expected addresses are built.
 */
const host = baseUrl.replace(/\/v1$/, '')

describe('request photos and the applicant selfie', () => {
  it.each([
    [
      'service paths from the service host, full addresses as they are',
      ['/files/a.jpg', 'https://cdn.example.com/b.jpg'],
      [`${host}/files/a.jpg`, 'https://cdn.example.com/b.jpg'],
    ],
    ['none for an empty list', [], []],
    ['none without a list', null, []],
  ])('the request photos: %s', (_, media, urls) => {
    expect(requestPhotoUrls(repairRequest({ raw_media: media }))).toEqual(urls)
  })

  it('a tapped request photo opens the preview of all of them from that one', async () => {
    const { con, platform } = await loggedInConsole()
    await con.tapCardButton('detail', repairRequest({ raw_media: ['/files/a.jpg', '/files/b.jpg'] }))
    // The index counts from zero: 1 starts the preview at b.jpg, and a.jpg still goes along in the
    // list.
    con.previewRequestPhoto(1)
    expect(platform.previews).toEqual([{ urls: [`${host}/files/a.jpg`, `${host}/files/b.jpg`], current: 1 }])
  })

  it('the selfie opens full size; an application without one has nothing to open', async () => {
    expect(engineerSelfieUrl(engineerProfile({ avatar: '/files/me.jpg' }))).toBe(`${host}/files/me.jpg`)
    expect(engineerSelfieUrl(engineerProfile({ avatar: '' }))).toBe('')
    const { con, platform } = await loggedInConsole()
    // The dialog does open for this applicant; it is the empty address that makes previewSelfie
    // return before it reaches the platform.
    await con.tapCardButton('audit', engineerProfile({ avatar: '' }))
    con.previewSelfie()
    expect(platform.previews).toEqual([])
    // A second opening replaces the record in the dialog, and previewSelfie reads that record at
    // the moment of the call, so the new selfie is the one shown.
    con.openEngineer(engineerProfile({ avatar: '/files/me.jpg' }))
    con.previewSelfie()
    expect(platform.previews).toEqual([{ urls: [`${host}/files/me.jpg`], current: 0 }])
  })
})

describe('order detail and forced status', () => {
  // Serves both as the list record and as the base of the detail, so the id 31 matches the routes
  // registered below.
  const inProgress = {
    id: 31,
    status: '处理中',
    amount: 220,
    request: { id: 12, raw_text: '厨房水管漏水' },
    engineer: { id: 4, real_name: '张师傅' },
  }

  // Opens order 31 from the orders tab. The caller chooses the answer to the detail request, which
  // may be a refusal. The log is emptied before the tap, not after it, so the detail request
  // remains as its first entry.
  async function openOrder(detail = ok(orderDetail(inProgress))) {
    const ready = await loggedInConsole()
    ready.platform.on('GET', '/admin/all-orders', page([workOrder(inProgress)]))
    await ready.con.tapTab('orders')
    ready.platform.on('GET', '/admin/orders/31/detail', detail)
    ready.platform.requests.length = 0
    // The tap settles only when the detail request has, so the cases may look at orderDetail or
    // the toasts straight after this helper.
    await ready.con.tapCardButton('orderDetail', workOrder(inProgress))
    return ready
  }

  it('loads the detail, with payment, review and the progress log', async () => {
    // The payment amount is the text "220.00" and the order amount the number 220; both must read
    // ¥220. The first log entry has no from_status and must show a dash in its place.
    const detail = orderDetail({
      ...inProgress,
      payment: { status: '已支付', amount: '220.00' },
      review: { rating: 4, comment: '准时' },
      progress_logs: [
        { created_at: '2026-03-01T10:00:00+08:00', to_status: '已分派' },
        { created_at: '2026-03-01T10:30:00+08:00', from_status: '已分派', to_status: '已接单' },
      ],
    })
    const { con } = await openOrder(ok(detail))
    expect(con.state.dialog).toMatchObject({ type: 'order', title: '工单 #31' })
    expect(rows(orderRows(con.state.orderDetail!))).toEqual([
      ['故障', '厨房水管漏水'],
      ['状态', '处理中'],
      ['金额', '¥220'],
      ['工程师', '张师傅'],
      ['支付', '已支付 · ¥220'],
      ['评价', '★★★★☆ 准时'],
    ])
    expect(progressLines(con.state.orderDetail!)).toEqual([
      '2026-03-01 10:00 · — → 已分派',
      '2026-03-01 10:30 · 已分派 → 已接单',
    ])
  })

  it('an order without payment, review or engineer shows neither row and "未分配"', () => {
    const d = orderDetail({
      status: '处理中',
      amount: 220,
      engineer: null,
      request: null,
      progress_logs: null,
    })
    expect(rows(orderRows(d))).toEqual([
      ['故障', '—'],
      ['状态', '处理中'],
      ['金额', '¥220'],
      ['工程师', '未分配'],
    ])
    expect(progressLines(d)).toEqual([])
  })

  it('a failed load toasts and stays on "加载中…" (no detail)', async () => {
    // The toast carries the service's own message rather than the fallback 加载失败, and orderDetail
    // keeps the null that was set when the dialog opened.
    const { con, platform } = await openOrder(refuse(40400, '工单不存在'))
    expect(con.state.orderDetail).toBeNull()
    expect(titles(platform.toasts)).toEqual([['工单不存在', 'none']])
  })

  it('without a chosen status nothing is sent', async () => {
    const { con, platform } = await openOrder()
    await con.applyForceStatus()
    expect(titles(platform.toasts)).toEqual([['请选择状态', 'none']])
    // The one call listed is the GET from opening the dialog, which proves that no POST followed.
    expect(platform.calls).toEqual(['GET /admin/orders/31/detail'])
  })

  // The status stays the same and only the note varies. applyForceStatus hands the note on as
  // typed, so two spaces survive into the body, while an empty note must leave no note key at all.
  it.each([
    { name: 'an empty note is not sent', note: '', body: { status: '已取消' } },
    { name: 'a note of spaces is sent as typed', note: '  ', body: { status: '已取消', note: '  ' } },
    { name: 'a note', note: '客户撤单', body: { status: '已取消', note: '客户撤单' } },
  ])('$name', async ({ note, body }) => {
    const { con, platform } = await openOrder()
    expect(con.forceFace()).toBe('选择目标状态 ▾')
    con.pickForceStatus(9)
    expect(con.forceFace()).toBe('已取消 ▾')
    con.state.forceStatusNote = note
    platform.on('POST', '/admin/orders/31/force-status', ok({}))
    await con.applyForceStatus()
    // The POST is looked up by its path because the log also holds the detail request before it
    // and the list request after it.
    expect(platform.requests.find((r) => pathOf(r.url) === '/admin/orders/31/force-status')?.body).toEqual(
      body,
    )
    expect(titles(platform.toasts)).toEqual([['已更新', 'success']])
    expect(con.state.dialog).toBeNull()
    // The last call must be the list being read again, since the order's card may show the old
    // status until then.
    expect(platform.calls.at(-1)).toMatch(/^GET \/admin\/all-orders/)
  })

  it('a refused change keeps the dialog with its choice and note, and a new opening starts afresh', async () => {
    const { con, platform } = await openOrder()
    con.pickForceStatus(0)
    con.state.forceStatusNote = '改回'
    platform.on('POST', '/admin/orders/31/force-status', refuse(40000, '目标状态不正确'))
    await con.applyForceStatus()
    expect(titles(platform.toasts)).toEqual([['目标状态不正确', 'none']])
    expect(con.state).toMatchObject({ forceStatusChoice: '待客户确认报价', forceStatusNote: '改回' })
    // With the POST as the last call, the list was not read again after the refusal.
    expect(platform.calls.at(-1)).toBe('POST /admin/orders/31/force-status')
    // Opening the same order again is enough to clear the choice and the note; they are not kept
    // per order.
    await con.tapCardButton('orderDetail', workOrder(inProgress))
    expect(con.state).toMatchObject({ forceStatusChoice: '', forceStatusNote: '' })
  })
})

describe('engineer audit', () => {
  // The const assertion keeps cert_status at the literal type 0 instead of widening it to number.
  // In the dialog rows this code reads 待审.
  const applicant = { id: 4, real_name: '张师傅', cert_status: 0 as const }

  it('the dialog rows', () => {
    // A null card number and an empty skill list both have to show a dash, so neither row
    // disappears or stays blank.
    const e = engineerProfile({
      ...applicant,
      id_card_no: null,
      phone: '13900000001',
      skills: [],
      service_area: '苏州',
    })
    expect(rows(engineerRows(e))).toEqual([
      ['实名', '张师傅'],
      ['身份证', '—'],
      ['手机', '13900000001'],
      ['技能', '—'],
      ['服务区', '苏州'],
      ['资质', '待审'],
    ])
  })

  // One pattern answers both list routes, because the two tabs read different paths but can share
  // the same applicant. The log is emptied after the tab has loaded, so the first request seen
  // later is the decision.
  async function onTab(tab: 'audit' | 'engineers') {
    const ready = await loggedInConsole()
    ready.platform.on(
      'GET',
      /^\/admin\/(all-engineers|engineers\/pending)/,
      page([engineerProfile(applicant)]),
    )
    await ready.con.tapTab(tab)
    ready.platform.requests.length = 0
    return ready
  }

  it('passing from the dialog asks, sends code 1 without reason, closes and reloads', async () => {
    const { con, platform } = await onTab('audit')
    await con.tapCardButton('audit', engineerProfile(applicant))
    expect(con.state.dialog).toMatchObject({ type: 'engineerDetail', title: '审核 · 张师傅' })
    platform.on('POST', '/admin/engineers/4/audit', ok({}))
    await con.audit(engineerProfile(applicant), 1)
    expect(platform.modals).toEqual([{ title: '通过审核', content: '确认通过该工程师的入驻申请？' }])
    // Opening an engineer dialog sends nothing, so index 0 is the audit request. The exact
    // comparison also proves that a pass has no reason key.
    expect(platform.requests[0].body).toEqual({ cert_status: 1 })
    expect(titles(platform.toasts)).toEqual([['已通过', 'success']])
    expect(con.state.dialog).toBeNull()
    expect(platform.calls.at(-1)).toMatch(/^GET \/admin\/engineers\/pending/)
  })

  it('a rejection from the dialog carries the reason the operator typed', async () => {
    const { con, platform } = await onTab('audit')
    await con.tapCardButton('audit', engineerProfile(applicant))
    // The spaces around the text are there to show that the reason is trimmed before it is sent.
    con.state.auditReason = ' 照片不清晰 '
    platform.on('POST', '/admin/engineers/4/audit', ok({}))
    await con.audit(engineerProfile(applicant), 2)
    expect(platform.modals).toEqual([{ title: '拒绝申请', content: '确认拒绝该申请？' }])
    expect(platform.requests[0].body).toEqual({ cert_status: 2, reason: '照片不清晰' })
    expect(titles(platform.toasts)).toEqual([['已拒绝', 'success']])
  })

  it('on an engineers card the decision runs without a dialog and reloads the list', async () => {
    const { con, platform } = await onTab('engineers')
    platform.on('POST', '/admin/engineers/4/audit', ok({}))
    // The card's reject button stands for code 2. No dialog is open, so no reason is read and the
    // body holds the code alone.
    await con.tapCardButton('reject', engineerProfile(applicant))
    expect(platform.requests[0].body).toEqual({ cert_status: 2 })
    expect(con.state.dialog).toBeNull()
    expect(platform.calls.at(-1)).toMatch(/^GET \/admin\/all-engineers/)
  })

  it('cancelling changes nothing; a refused decision keeps the dialog and does not reload', async () => {
    const { con, platform } = await onTab('audit')
    await con.tapCardButton('audit', engineerProfile(applicant))
    // One answer is queued, so the first question is cancelled; the second call finds the queue
    // used up and goes through as confirmed.
    platform.modalAnswers = ['cancel']
    await con.audit(engineerProfile(applicant), 1)
    expect(platform.requests).toEqual([])
    expect(con.state.dialog?.type).toBe('engineerDetail')
    platform.on('POST', '/admin/engineers/4/audit', refuse(40400, '工程师不存在'))
    await con.audit(engineerProfile(applicant), 1)
    expect(titles(platform.toasts)).toEqual([['工程师不存在', 'none']])
    expect(con.state.dialog?.type).toBe('engineerDetail')
    // A single POST covers both attempts: the cancelled one sent nothing, and the refused one was
    // not followed by a list request.
    expect(platform.calls).toEqual(['POST /admin/engineers/4/audit'])
  })
})

describe('manual quote', () => {
  // Opens request 12 from the requests tab. Opening clears the quote fields, so a case has to fill
  // them after this helper, never before. It sends no request either, and index 0 in the log is
  // then the quote itself.
  async function openWaiting() {
    const ready = await loggedInConsole()
    const waiting = repairRequest({ id: 12, status: '待人工报价' })
    ready.platform.on('GET', '/admin/all-requests', page([waiting]))
    await ready.con.tapTab('requests')
    await ready.con.tapCardButton('detail', waiting)
    ready.platform.requests.length = 0
    return ready
  }

  it('sends the price with its range and note, then reloads the list', async () => {
    const { con, platform } = await openWaiting()
    // The fields hold text as typed. The body below must carry numbers, such as 400.5 for "400.5",
    // and the note without its outer spaces.
    Object.assign(con.state, { quotePrice: '350', quoteMin: '300', quoteMax: '400.5', quoteNote: ' 需换件 ' })
    platform.on('POST', '/admin/parse/confirm', ok({}))
    await con.submitManualQuote()
    expect(platform.requests[0].body).toEqual({
      request_id: 12,
      confirm: { price: 350, price_min: 300, price_max: 400.5, note: '需换件' },
    })
    expect(titles(platform.toasts)).toEqual([['已报价', 'success']])
    expect(con.state.dialog).toBeNull()
    expect(platform.calls.at(-1)).toMatch(/^GET \/admin\/all-requests/)
  })

  // Zero is a readable amount and fails only on the check for a price above 0, while "1.005" fails
  // on its third decimal. The last row has a valid price, so that it gets as far as the range
  // check.
  it.each([
    { name: 'no price', typed: { quotePrice: '' }, toast: '请填写报价金额' },
    { name: 'a zero price', typed: { quotePrice: '0' }, toast: '请填写报价金额' },
    { name: 'three decimals', typed: { quotePrice: '1.005' }, toast: '请填写报价金额' },
    {
      name: 'a range that is no amount',
      typed: { quotePrice: '100', quoteMin: 'abc' },
      toast: '价格区间请填写金额',
    },
  ])('$name: nothing is sent', async ({ typed, toast }) => {
    const { con, platform } = await openWaiting()
    Object.assign(con.state, typed)
    await con.submitManualQuote()
    expect(platform.requests).toEqual([])
    expect(titles(platform.toasts)).toEqual([[toast, 'none']])
  })

  it('a refused quote keeps the dialog and what was typed; the next opening starts empty', async () => {
    const { con, platform } = await openWaiting()
    con.state.quotePrice = '80'
    platform.on('POST', '/admin/parse/confirm', refuse(40000, '报修单当前状态为「待支付」，不能重新报价'))
    await con.submitManualQuote()
    expect(titles(platform.toasts)).toEqual([['报修单当前状态为「待支付」，不能重新报价', 'none']])
    expect(con.state.dialog?.type).toBe('request')
    // The text is kept exactly as typed, so the operator can correct it and send again; only the
    // next opening empties it.
    expect(con.state.quotePrice).toBe('80')
    await con.tapCardButton('detail', repairRequest({ id: 12, status: '待人工报价' }))
    expect(con.state.quotePrice).toBe('')
  })

  // JavaScript's Number would accept "1e3" and "-5", so these rows guard the digit pattern in
  // front of it. Outer spaces are allowed, and "12.50" loses its last zero by becoming a number.
  it.each([
    { text: '350', amount: 350 },
    { text: ' 12.50 ', amount: 12.5 },
    { text: '1e3', amount: undefined },
    { text: '-5', amount: undefined },
  ])('amount "$text" reads $amount', ({ text, amount }) => {
    expect(readAmount(text)).toBe(amount)
  })
})
