/*
 * Pins down what cardOf makes of a record in each console list tried here: its head, side mark,
 * text, lines and buttons. The fixtures supply a whole record and a test overrides the fields it
 * is about, so an expected value that is not set in the test comes from a fixture's defaults. Much
 * of the checking concerns gaps, because null, undefined, an empty text and 0 do not read the same
 * in every field.
 */
import { describe, expect, it } from 'vitest'
import {
  customerRecord,
  engineerProfile,
  paymentRecord,
  repairRequest,
  reviewRecord,
  workOrder,
} from '../../../service/fixtures'
import { cardOf } from './cards'

/**
 * Reduces buttons to their labels, so the tests fix which buttons appear and in what order, but
 * not what else a button carries.
 */
const labels = (buttons: Array<{ label: string }>) => buttons.map((b) => b.label)

// A request awaiting dispatch that can be reached three ways: its contact, its customer's phone or openid.
const reachable = {
  id: 12,
  status: '待分派',
  contact_phone: '13912345678',
  customer: { id: 3, phone: '13800000001', openid: 'oid-3' },
  raw_media: ['/files/a.jpg'],
  created_at: '2026-03-01T09:30:00+08:00',
}

describe('request cards', () => {
  it('show the status tag, the text, contact and photos, the order and the time', () => {
    // With two work orders the card names the first in the list, #31. The list order decides, so a
    // caller that sorts differently changes the number shown.
    const card = cardOf('requests', repairRequest({ ...reachable, work_orders: [{ id: 31 }, { id: 30 }] }))
    // toMatchObject ignores fields it does not name, which is why the buttons get their own check
    // below.
    expect(card).toMatchObject({
      head: '#12',
      side: { text: '待分派', kind: 'tag', style: { background: 'var(--korvel-orange-ground)' } },
      text: '厨房水管漏水',
      lines: ['联系人 13912345678 · 照片 1张', '工单 #31 · 2026-03-01 09:30'],
    })
    expect(labels(card.buttons)).toEqual(['详情', '派单', '编辑', '删除'])
  })

  // The contact falls back from contact_phone to the customer's phone, then to the openid, then to
  // "—". An empty contact_phone counts as missing, just like null. For photos, an empty list is a
  // known 0, while an absent list is unknown and reads "—".
  it.each([
    {
      name: 'no contact phone and a customer without phone: the openid',
      over: { contact_phone: null, customer: { openid: 'oid-9' } },
      line: '联系人 oid-9 · 照片 1张',
    },
    {
      name: 'no contact phone: the customer phone',
      over: { contact_phone: '' },
      line: '联系人 13800000001 · 照片 1张',
    },
    {
      name: 'nothing to reach: "—"',
      over: { contact_phone: null, customer: null },
      line: '联系人 — · 照片 1张',
    },
    { name: 'an empty photo list: 0张', over: { raw_media: [] }, line: '联系人 13912345678 · 照片 0张' },
    { name: 'no photo list: —', over: { raw_media: undefined }, line: '联系人 13912345678 · 照片 —' },
  ])('$name', ({ over, line }) => {
    // The spread is shallow: an overriding customer replaces the whole object, so the openid case
    // really has no phone left to fall back on.
    expect(cardOf('requests', repairRequest({ ...reachable, ...over })).lines[0]).toBe(line)
  })

  // The status is compared exactly: with a trailing space, "待分派 " no longer offers the button.
  it.each([
    { status: '待分派', dispatch: true },
    { status: '待分派 ', dispatch: false },
    { status: '已分派', dispatch: false },
    { status: '待人工报价', dispatch: false },
  ])('"派单" on a request "$status": $dispatch', ({ status, dispatch }) => {
    expect(labels(cardOf('requests', repairRequest({ status })).buttons).includes('派单')).toBe(dispatch)
  })

  it('without work orders names none, and without text shows "—"', () => {
    const card = cardOf('requests', repairRequest({ ...reachable, work_orders: undefined, raw_text: null }))
    expect(card.lines[1]).toBe('工单 未派 · 2026-03-01 09:30')
    expect(card.text).toBe('—')
  })
})

describe('order cards', () => {
  it('show engineer, amount and mode, and only "详情/改状态"', () => {
    const card = cardOf(
      'orders',
      workOrder({
        status: '处理中',
        amount: 220,
        dispatch_mode: 1,
        created_at: '2026-03-01T10:00:00+08:00',
        engineer: { id: 4, real_name: '张师傅' },
      }),
    )
    // dispatch_mode 1 reads "人工", and the amount 220 is written without decimals.
    expect(card.lines).toEqual(['工程师 张师傅 · 金额 ¥220 · 人工', '2026-03-01 10:00'])
    expect(card.side?.style?.color).toBe('var(--korvel-indigo-deep)')
    expect(labels(card.buttons)).toEqual(['详情/改状态'])
  })

  it('an order without engineer reads "未分配"', () => {
    // Clears each optional part at once: no engineer has a wording of its own, a missing amount is
    // a dash, and without a request the card has no text to show. Mode 2 reads "AI建议".
    const card = cardOf(
      'orders',
      workOrder({ engineer: null, amount: null, dispatch_mode: 2, request: null }),
    )
    expect(card.lines[0]).toBe('工程师 未分配 · 金额 — · AI建议')
    expect(card.text).toBe('—')
  })
})

describe('engineer cards', () => {
  // The action that would repeat the current state is left out: 0 offers both decisions, 1
  // (passed) drops "通过", and 2 (refused) drops "拒绝". Editing and deleting stay in all three.
  it.each([
    { cert: 0, buttons: ['通过', '拒绝', '编辑', '删除'] },
    { cert: 1, buttons: ['拒绝', '编辑', '删除'] },
    { cert: 2, buttons: ['通过', '编辑', '删除'] },
  ])('cert_status $cert offers $buttons', ({ cert, buttons }) => {
    // The table's values widen to number, so the cast brings cert back to the three values the
    // profile type accepts.
    expect(labels(cardOf('engineers', engineerProfile({ cert_status: cert as 0 | 1 | 2 })).buttons)).toEqual(
      buttons,
    )
  })

  it('show the level badge, figures, skills, certification and state', () => {
    const card = cardOf(
      'engineers',
      engineerProfile({
        id: 4,
        real_name: '张师傅',
        phone: '13900000001',
        level_code: 'V2',
        level_color: '#1565C0',
        level_locked: true,
        completed_orders: 12,
        rating: 4.8,
        load_count: 2,
        skills: ['水电', '空调'],
        cert_status: 1,
        status: 1,
      }),
    )
    expect(card.head).toBe('#4 张师傅')
    // The lock sign is added to the level code because level_locked is set, and the badge takes
    // its ground from the record's own level_color.
    expect(card.side).toMatchObject({
      text: 'V2 🔒',
      kind: 'badge',
      style: { background: '#1565C0', color: '#fff' },
    })
    expect(card.lines).toEqual([
      '13900000001 · 完成 12 单 · 评分 4.8 · 在手 2',
      '技能 水电、空调 · 资质 通过 · 接单中',
    ])
  })

  it('rating 0 reads "—", missing figures read 0, no skills "—", resting "休息"', () => {
    const e = engineerProfile({
      cert_status: 1,
      rating: 0,
      completed_orders: undefined,
      load_count: null,
      skills: [],
      status: 0,
      phone: null,
      level_code: null,
      level_color: null,
    })
    const card = cardOf('engineers', e)
    // Zero means different things here: a rating of 0 counts as not rated and reads "—", while
    // missing order and load counts read as a real 0. Without a level colour the badge falls back
    // to #90A4AE.
    expect(card.lines).toEqual(['— · 完成 0 单 · 评分 — · 在手 0', '技能 — · 资质 通过 · 休息'])
    expect(card.side).toMatchObject({ text: '—', style: { background: '#90A4AE' } })
  })
})

describe('audit, customer, payment and review cards', () => {
  it('an application awaiting audit is tagged orange "待审", a rejected one indigo "被拒"', () => {
    const waiting = cardOf(
      'audit',
      engineerProfile({
        cert_status: 0,
        id_card_no: '320501199001011234',
        phone: '13900000001',
        skills: ['水电', '空调'],
        service_area: { city: '苏州', area: '园区' },
        created_at: '2026-02-01T08:00:00+08:00',
      }),
    )
    expect(waiting.side).toMatchObject({ text: '待审', style: { background: 'var(--korvel-orange-ground)' } })
    // City and area are joined with a slash, the skills with "、", and the time is cut to the
    // minute on a line of its own.
    expect(waiting.lines).toEqual([
      '身份证 320501199001011234 · 13900000001',
      '技能 水电、空调 · 服务区 苏州/园区',
      '2026-02-01 08:00',
    ])
    expect(labels(waiting.buttons)).toEqual(['详情审核'])
    // The same list also holds refused applications, so the tag has to tell cert_status 2 from 0
    // by both text and colour.
    expect(cardOf('audit', engineerProfile({ cert_status: 2 })).side).toMatchObject({
      text: '被拒',
      style: { background: 'var(--korvel-indigo-ground)' },
    })
  })

  it('a customer shows display_phone before phone, and 0 requests when uncounted', () => {
    // display_phone wins over phone, so the masked number is the one on the card. A null _count
    // reads as 0 requests, whereas a null nickname leaves a dash after the id.
    const card = cardOf(
      'customers',
      customerRecord({ display_phone: '138****0001', _count: null, nickname: null }),
    )
    expect(card.head).toBe('#3 —')
    expect(card.lines).toEqual(['手机 138****0001 · 报修 0 单', 'openid oid-3'])
    expect(labels(card.buttons)).toEqual(['编辑', '删除'])
  })

  it('a payment shows its amount as money and "—" for a missing payment time', () => {
    const card = cardOf('payments', paymentRecord({ paid_at: null, status: '待支付' }))
    // The amount takes the place of the card's text, and the money flag marks it as such.
    expect(card).toMatchObject({ head: '#7 · 工单#31', text: '¥220', money: true })
    expect(card.lines).toEqual(['单号 KV20260301100000ABCDEF12', '支付 — · 创建 2026-03-01 10:00'])
  })

  // The work order wins when both ids are set. The last two rows show that null and undefined are
  // treated alike, leaving the payment's own number alone.
  it.each([
    ['its work order', { order_id: 31, request_id: 12 }, '#7 · 工单#31'],
    ['its request before there is a work order', { order_id: null, request_id: 12 }, '#7 · 报修单#12'],
    ['nothing more without either', { order_id: null, request_id: null }, '#7'],
    ['nothing more when both are absent', { order_id: undefined, request_id: undefined }, '#7'],
  ])('a payment card head names %s', (_, over, head) => {
    expect(cardOf('payments', paymentRecord(over)).head).toBe(head)
  })

  it("a review shows stars and its order's engineer", () => {
    const card = cardOf('reviews', reviewRecord())
    // toEqual, unlike the looser match used for other cards, also rules out a style on the stars.
    expect(card.side).toEqual({ text: '★★★★☆', kind: 'stars' })
    expect(card.lines).toEqual(['工程师 张师傅 · 2026-03-02 10:00'])
    // The engineer is reached through the order, so a review without one shows a dash in that
    // place and keeps its time.
    expect(cardOf('reviews', reviewRecord({ order: null, comment: '' })).lines[0]).toBe(
      '工程师 — · 2026-03-02 10:00',
    )
  })
})
