/*
 * Follows a record through the console's edit form and its delete button, judged by the requests
 * sent and by what the operator sees. Opening turns the record into form values; saving reads them
 * back and posts only those that changed, by the rules that readSkills, readNumber and
 * changedValues are tested for on their own. Deleting asks in a modal first. After a success the
 * tab loads again, while a refusal leaves the dialog or the list as it was. Cases start from a tab
 * opened by the on helper, with the request log emptied.
 */
import type { HttpResult } from '../../../platform/platform'
import { describe, expect, it } from 'vitest'
import { ok, pathOf, refuse } from '../../../platform/testing/fake-platform'
import {
  customerRecord,
  engineerProfile,
  paymentRecord,
  repairRequest,
  reviewRecord,
} from '../../../service/fixtures'
import { changedValues, editKinds, readNumber, readSkills } from './edit'
import { held, loggedInConsole, page } from './testing'

const titles = (toasts: Array<{ title: string; icon?: string }>) => toasts.map((t) => [t.title, t.icon])

/**
 * Opens a tab whose admin GETs are all answered with the same records, so the reload after a save
 * or delete is answered too. The daily summary gets a plain object in place of a page.
 */
async function on<T extends 'requests' | 'engineers' | 'customers' | 'payments' | 'reviews'>(
  tab: T,
  records: object[],
) {
  const ready = await loggedInConsole()
  ready.platform.on('GET', /^\/admin\//, page(records))
  ready.platform.on('GET', '/admin/payments/daily-summary', ok({}))
  await ready.con.tapTab(tab)
  // Drops the sign-in and the tab's first load, so that checks such as "no request" or "the first
  // call" speak of the case's own actions.
  ready.platform.requests.length = 0
  return ready
}

describe('opening an edit form', () => {
  // Absent values take the form's empty shape: a null phone becomes the empty text and a missing
  // level 0, while cert_status and status stay numbers.
  it('an engineer opens with skills joined by "，", level 0 when absent, numbers as numbers', async () => {
    const { con } = await on('engineers', [])
    const e = engineerProfile({
      id: 4,
      real_name: '张师傅',
      phone: null,
      skills: ['水电', '空调'],
      cert_status: 1,
      status: 1,
      level: undefined,
    })
    con.openEdit('engineer', e)
    expect(con.state.dialog).toMatchObject({ type: 'edit', title: '编辑工程师 #4' })
    expect(con.state.formValues).toEqual({
      real_name: '张师傅',
      phone: '',
      skills: '水电，空调',
      cert_status: 1,
      status: 1,
      level: 0,
    })
  })

  // A display_phone goes into the phone field as it is, mask included. The decimal amount arrives
  // in parts, sign 1, digits 8850 and exponent -2, which reads as 8850 × 0.01 = 88.5. Null texts
  // and times become the empty text.
  it.each([
    {
      name: 'a customer with display_phone',
      kind: 'customer' as const,
      record: customerRecord({ display_phone: '138****0001' }),
      values: { nickname: '王女士', phone: '138****0001' },
    },
    {
      name: 'a customer without any phone',
      kind: 'customer' as const,
      record: customerRecord({ phone: null }),
      values: { nickname: '王女士', phone: '' },
    },
    {
      name: 'a payment with a decimal amount and no payment time',
      kind: 'payment' as const,
      record: paymentRecord({ amount: { s: 1, d: [8, 8, 5, 0], e: -2 }, paid_at: null }),
      values: { amount: 88.5, out_trade_no: 'KV20260301100000ABCDEF12', status: '已支付', paid_at: '' },
    },
    {
      name: 'a request with a null address',
      kind: 'request' as const,
      record: repairRequest({ status: '待分派', contact_phone: '13912345678', address: null }),
      values: { raw_text: '厨房水管漏水', contact_phone: '13912345678', address: '', status: '待分派' },
    },
    {
      name: 'a review',
      kind: 'review' as const,
      record: reviewRecord(),
      values: { rating: 4, comment: '很准时' },
    },
  ])('$name', async ({ kind, record, values }) => {
    // The customers tab stays open for every row: the form follows the kind passed to openEdit,
    // not the tab.
    const { con } = await on('customers', [])
    con.openEdit(kind, record)
    expect(con.state.formValues).toEqual(values)
  })

  // Object.values keeps the order in which the kinds are declared, so adding or moving a kind
  // changes this list. The record's number is joined on when the form opens.
  it('titles name the record', () => {
    expect(Object.values(editKinds).map((k) => k.title)).toEqual([
      '编辑报修单',
      '编辑工程师',
      '编辑客户',
      '编辑流水',
      '编辑评价',
    ])
  })

  it('a picker field shows the first option while empty and takes the picked text', async () => {
    const { con } = await on('requests', [])
    con.openEdit('request', repairRequest({ status: null }))
    const dialog = con.state.dialog
    // Narrows the dialog to the edit form so that its fields can be read, and stops with a clear
    // message if none opened.
    if (dialog?.type !== 'edit') throw new Error('no edit dialog')
    const status = dialog.fields.find((f) => f.key === 'status')!
    expect(con.optionFace(status)).toBe('待客户确认报价 ▾')
    // The index picks from the field's options, but the form stores the option's text, since a
    // request's status is text.
    con.pickOption(status, 8)
    expect(con.state.formValues.status).toBe('已完成')
    expect(con.optionFace(status)).toBe('已完成 ▾')
  })
})

describe('reading the form', () => {
  // Both the Chinese and the plain comma separate skills, each piece is trimmed, and empty pieces
  // fall out: the doubled comma in the first row still gives three skills.
  it.each([
    { text: '水电, 空调，，门锁', skills: ['水电', '空调', '门锁'] },
    { text: '', skills: [] },
    { text: ' , ，', skills: [] },
  ])('skills "$text"', ({ text, skills }) => {
    expect(readSkills(text)).toEqual(skills)
  })

  // Blank text counts as 0, whereas null is kept for text that is no number, so the two stay apart
  // when saved. A value that is already a number passes through.
  it.each([
    { text: '', n: 0 },
    { text: '  ', n: 0 },
    { text: '3', n: 3 },
    { text: '12.5', n: 12.5 },
    { text: 'abc', n: null },
    { text: 7, n: 7 },
  ])('number "$text" reads $n', ({ text, n }) => {
    expect(readNumber(text)).toBe(n)
  })

  // The second argument holds the values at opening, the third those now. They are compared as
  // read, not as typed: the level "" reads as 0 and equals the old 0, so it stays out, while the
  // status "0" becomes the number 0 and differs from 1.
  it("only changed fields go out: an engineer's status as a number, a request's as text", () => {
    const engineerForm = editKinds.engineer.fields
    expect(
      changedValues(
        engineerForm,
        { real_name: '张', phone: '', skills: '水电', cert_status: 1, status: 1, level: 0 },
        { real_name: '张', phone: '', skills: '水电, 空调', cert_status: 1, status: '0', level: '' },
      ),
    ).toEqual({ skills: ['水电', '空调'], status: 0 })
    // The separators and the trailing space differ, yet both texts read as the same two skills, so
    // nothing is to be sent.
    expect(
      changedValues(engineerForm, { skills: '水电，空调', level: 0 }, { skills: '水电, 空调 ', level: '' }),
    ).toEqual({})
    expect(
      changedValues(
        editKinds.request.fields,
        { status: '待分派', address: 'A' },
        { status: '已完成', address: 'A' },
      ),
    ).toEqual({ status: '已完成' })
  })
})

describe('saving', () => {
  // Each body is compared whole, so a field sent without having been changed would fail the row.
  // Emptying a field is a change like any other: a rating goes out as 0, skills as an empty list
  // and a payment time as the empty text. The amount "12元" reads as null and is still sent, not
  // dropped.
  it.each([
    {
      name: 'an emptied rating saves 0',
      tab: 'reviews' as const,
      kind: 'review' as const,
      record: reviewRecord(),
      typed: { rating: '' },
      path: '/admin/reviews/9/update',
      body: { rating: 0 },
    },
    {
      name: 'an emptied payment time is sent as the empty text to clear it',
      tab: 'payments' as const,
      kind: 'payment' as const,
      record: paymentRecord(),
      typed: { paid_at: '' },
      path: '/admin/payments/7/update',
      body: { paid_at: '' },
    },
    {
      name: 'an emptied skills field saves an empty list, an emptied level 0',
      tab: 'engineers' as const,
      kind: 'engineer' as const,
      record: engineerProfile({
        id: 4,
        real_name: '张师傅',
        phone: '13900000001',
        skills: ['水电', '空调'],
        cert_status: 1,
        status: 1,
        level: 3,
      }),
      typed: { skills: '', level: '' },
      path: '/admin/engineers/4/update',
      body: { skills: [], level: 0 },
    },
    {
      name: 'a text that is no number travels as null for the service to refuse',
      tab: 'payments' as const,
      kind: 'payment' as const,
      record: paymentRecord(),
      typed: { amount: '12元' },
      path: '/admin/payments/7/update',
      body: { amount: null },
    },
  ])('$name', async ({ tab, kind, record, typed, path, body }) => {
    const { con, platform } = await on(tab, [record])
    platform.on('POST', path, ok({}))
    con.openEdit(kind, record)
    // Stands in for typing: only the named fields change, and the rest keep the values from
    // opening.
    Object.assign(con.state.formValues, typed)
    await con.saveEdit()
    const sent = platform.requests.find((r) => pathOf(r.url) === path)
    expect(sent?.body).toEqual(body)
    expect(titles(platform.toasts)).toEqual([['已保存', 'success']])
    expect(con.state.dialog).toBeNull()
    // The last call is a GET, so the reload comes after the save.
    expect(platform.calls.at(-1)).toMatch(/^GET \/admin\//)
  })

  it('a refused save keeps the dialog with the typed values and does not reload', async () => {
    const { con, platform } = await on('customers', [customerRecord()])
    platform.on('POST', '/admin/customers/3/update', refuse(40000, '手机号格式不正确'))
    con.openEdit('customer', customerRecord())
    con.state.formValues.phone = '123'
    await con.saveEdit()
    expect(titles(platform.toasts)).toEqual([['手机号格式不正确', 'none']])
    expect(con.state.dialog?.type).toBe('edit')
    expect(con.state.formValues.phone).toBe('123')
    // The refused POST is the only call: no reload follows that could replace the record under the
    // open form.
    expect(platform.calls).toEqual(['POST /admin/customers/3/update'])
  })

  // With no changed field the save skips the service and the reload, but still closes the form and
  // tells the operator why.
  it('saving nothing changed sends nothing and closes the form', async () => {
    const { con, platform } = await on('customers', [customerRecord()])
    con.openEdit('customer', customerRecord())
    await con.saveEdit()
    expect(platform.requests).toEqual([])
    expect(titles(platform.toasts)).toEqual([['未做修改', 'none']])
    expect(con.state.dialog).toBeNull()
  })

  it('a second tap on "保存" while the save runs sends nothing more', async () => {
    const { con, platform } = await on('reviews', [reviewRecord()])
    const reply = held<HttpResult>()
    platform.on('POST', '/admin/reviews/9/update', () => reply.promise)
    con.openEdit('review', reviewRecord())
    con.state.formValues.comment = '好'
    const first = con.saveEdit()
    // Read without awaiting the save: the mark is set as soon as saving starts, before the reply,
    // which is what turns the second tap away.
    expect(con.state.busyAction).toBe('save')
    await con.saveEdit()
    reply.release(ok({}))
    await first
    expect(platform.calls.filter((c) => c.startsWith('POST'))).toHaveLength(1)
    expect(con.state.busyAction).toBe('')
  })
})

describe('deleting', () => {
  // No modal answer is set here, and the fake then confirms. The content and its colour are the
  // same for all five kinds; only the title and the path differ.
  it.each([
    {
      kind: 'payment' as const,
      tab: 'payments' as const,
      record: paymentRecord(),
      title: '删除支付流水 #7',
      path: '/admin/payments/7/delete',
    },
    {
      kind: 'request' as const,
      tab: 'requests' as const,
      record: repairRequest({ id: 12 }),
      title: '删除报修单 #12',
      path: '/admin/requests/12/delete',
    },
    {
      kind: 'engineer' as const,
      tab: 'engineers' as const,
      record: engineerProfile({ id: 4 }),
      title: '删除工程师 #4',
      path: '/admin/engineers/4/delete',
    },
    {
      kind: 'customer' as const,
      tab: 'customers' as const,
      record: customerRecord(),
      title: '删除客户 #3',
      path: '/admin/customers/3/delete',
    },
    {
      kind: 'review' as const,
      tab: 'reviews' as const,
      record: reviewRecord(),
      title: '删除评价 #9',
      path: '/admin/reviews/9/delete',
    },
  ])('$title asks in red, deletes on confirm and reloads', async ({ tab, record, title, path }) => {
    const { con, platform } = await on(tab, [record])
    platform.on('POST', path, ok({}))
    // The button is given the record alone, so the open tab decides what kind of record is deleted
    // and which title the modal bears.
    await con.tapCardButton('delete', record)
    expect(platform.modals).toEqual([
      { title, content: '此操作不可恢复，确认删除？', contentColor: 'var(--van-danger-color)' },
    ])
    // The delete comes first, and the list is asked for only after it.
    expect(platform.calls[0]).toBe(`POST ${path}`)
    expect(titles(platform.toasts)).toEqual([['已删除', 'success']])
    expect(platform.calls.at(-1)).toMatch(/^GET \/admin\//)
  })

  it('cancelling changes nothing; a refused delete leaves the list as it was', async () => {
    const { con, platform } = await on('reviews', [reviewRecord()])
    // Answers a single modal: the second delete below is confirmed again and reaches the service.
    platform.modalAnswers = ['cancel']
    await con.tapCardButton('delete', reviewRecord())
    expect(platform.requests).toEqual([])
    platform.on('POST', '/admin/reviews/9/delete', refuse(40400, '评价不存在'))
    await con.tapCardButton('delete', reviewRecord())
    expect(titles(platform.toasts)).toEqual([['评价不存在', 'none']])
    // One POST and no GET: the cancelled tap sent nothing, and the refused delete did not reload,
    // so the record is still listed.
    expect(platform.calls).toEqual(['POST /admin/reviews/9/delete'])
    expect(con.state.records).toHaveLength(1)
  })

  it('work order and application cards offer neither edit nor delete', async () => {
    const { con } = await on('customers', [])
    await con.tapTab('orders')
    // Makes sure that no dialog is open before the taps, so that the check at the end tells of the
    // taps alone.
    expect(con.state.dialog).toBeNull()
    await con.tapCardButton('edit', repairRequest())
    await con.tapCardButton('delete', repairRequest())
    expect(con.state.dialog).toBeNull()
  })
})
