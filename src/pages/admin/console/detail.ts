/** Request, order and engineer detail; the audit decision, the forced status and the manual quote. */
import type { ParseConfirmation } from '../../../service'
import {
  Status,
  statusChoices,
  type EngineerProfile,
  type OrderDetail,
  type RepairRequest,
  type WorkOrder,
} from '../../../service/records'
import { resolveMediaUrl } from '../../../shared/media-url'
import { skillsText } from './cards'
import { certLabel, formatMoney, formatServiceArea, formatStars, formatTime } from './format'
import type { Shell } from './shell'

/**
 * One labelled line of a detail dialog. The money flag marks a value that is nothing but an
 * amount; the payment row goes without it, as its text joins status and amount.
 */
export interface Row {
  key: string
  value: string
  money?: boolean
}

/**
 * Description and status fall back to an empty text only on null or undefined, whereas contact and
 * address show a dash for an empty text too. The 工单 row exists only when the list has a first
 * entry, for example "#31 · 处理中".
 */
export function requestRows(r: RepairRequest): Row[] {
  const first = Array.isArray(r.work_orders) ? r.work_orders[0] : undefined
  return [
    { key: '描述', value: r.raw_text ?? '' },
    { key: '状态', value: r.status ?? '' },
    { key: '联系人', value: r.contact_phone || r.customer?.phone || '—' },
    { key: '地址', value: r.address || '—' },
    { key: '提交', value: formatTime(r.created_at) },
    ...(first ? [{ key: '工单', value: `#${first.id ?? ''} · ${first.status ?? ''}` }] : []),
  ]
}

/** The customer's photos of a request, as addresses to load. */
export function requestPhotoUrls(r: RepairRequest): string[] {
  const media: unknown[] = Array.isArray(r.raw_media) ? r.raw_media : []
  // Entries that are empty or no text drop out, so a position counts in the result and not in
  // raw_media: in ["", "/files/a.jpg"] the photo has index 0. previewRequestPhoto expects its
  // index in this counting.
  return media.filter((m): m is string => typeof m === 'string' && m !== '').map((m) => resolveMediaUrl(m))
}

/** The applicant's selfie, as an address to load, or the empty text when there is none. */
export function engineerSelfieUrl(e: EngineerProfile): string {
  return typeof e.avatar === 'string' ? resolveMediaUrl(e.avatar) : ''
}

/**
 * The payment and review rows are left out when their record is missing, so the number of rows
 * varies. A review with rating 4 and comment 准时 reads "★★★★☆ 准时".
 */
export function orderRows(d: OrderDetail): Row[] {
  return [
    { key: '故障', value: d.request?.raw_text || '—' },
    { key: '状态', value: d.status ?? '' },
    { key: '金额', value: formatMoney(d.amount), money: true },
    { key: '工程师', value: d.engineer?.real_name || '未分配' },
    ...(d.payment
      ? [{ key: '支付', value: `${d.payment.status ?? ''} · ${formatMoney(d.payment.amount)}` }]
      : []),
    ...(d.review
      ? [{ key: '评价', value: `${formatStars(d.review.rating)} ${d.review.comment ?? ''}` }]
      : []),
  ]
}

/** "{time} · {from} → {to}" per entry of the progress log, in the order received. */
export function progressLines(d: OrderDetail): string[] {
  const logs = Array.isArray(d.progress_logs) ? d.progress_logs : []
  // An entry without an earlier status, such as the first one of an order, reads "— → 已分派".
  return logs.map((l) => `${formatTime(l.created_at)} · ${l.from_status || '—'} → ${l.to_status ?? ''}`)
}

export function engineerRows(e: EngineerProfile): Row[] {
  return [
    { key: '实名', value: e.real_name ?? '' },
    { key: '身份证', value: e.id_card_no || '—' },
    { key: '手机', value: e.phone || '—' },
    { key: '技能', value: skillsText(e) },
    { key: '服务区', value: formatServiceArea(e.service_area) },
    { key: '资质', value: certLabel(e.cert_status) },
  ]
}

/** A request that waits for a price set by hand, after the customer turned the system quote down. */
export function needsManualQuote(r: RepairRequest): boolean {
  return r.status === Status.manualQuote
}

/** A money amount typed by the operator: a number of yuan with at most two decimals, or undefined. */
export function readAmount(text: string): number | undefined {
  const trimmed = text.trim()
  // The pattern does the limiting, since Number alone would turn "" into 0 and "1e3" into 1000.
  // Zero passes here, so a caller that needs a positive amount has to check for that itself.
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return undefined
  return Number(trimmed)
}

/**
 * Builds the dialog actions on one shared shell. Typed fields, the open dialog and the loaded
 * order live in its state, so the functions keep nothing of their own between calls. The audit,
 * the forced status and the quote follow one path inside shell.guard: check, send, then toast,
 * close and reload. A failed request returns before the close, which keeps the operator's input.
 */
export function createDetails(shell: Shell) {
  const { state, service, platform } = shell

  function openRequest(request: RepairRequest): void {
    // Emptied on each opening, so a price typed for one request cannot be sent for the next.
    state.quotePrice = ''
    state.quoteMin = ''
    state.quoteMax = ''
    state.quoteNote = ''
    shell.openDialog({ type: 'request', title: `报修单 #${request.id ?? ''}`, data: request })
  }

  /** The request dialog's photos in the platform's preview, from the one tapped. */
  function previewRequestPhoto(index: number): void {
    const dialog = state.dialog
    if (dialog?.type !== 'request') return
    const urls = requestPhotoUrls(dialog.data)
    // An index outside the list finds no address, and then nothing opens.
    if (urls[index]) platform.previewImage(urls, index)
  }

  /** The audit dialog's selfie, full size. */
  function previewSelfie(): void {
    const dialog = state.dialog
    if (dialog?.type !== 'engineerDetail') return
    const url = engineerSelfieUrl(dialog.data)
    if (url) platform.previewImage([url], 0)
  }

  async function openOrder(order: WorkOrder): Promise<void> {
    // Identifies this opening. The answer may arrive after the dialog was closed or another one
    // opened, and the isOpen checks then keep a late detail or error from showing up in the wrong
    // place.
    const opening = shell.openDialog({ type: 'order', title: `工单 #${order.id ?? ''}`, data: order })
    // Cleared before the request starts, so the previous order's detail is not shown under the new
    // title while loading.
    state.orderDetail = null
    state.forceStatusChoice = ''
    state.forceStatusNote = ''
    if (typeof order.id !== 'number') return
    try {
      const detail = await service.adminOrderDetail(order.id)
      // An empty answer is stored as an empty object, because null stands for a detail that has
      // not been loaded.
      if (shell.isOpen(opening)) state.orderDetail = detail ?? {}
    } catch (error) {
      if (shell.isOpen(opening)) shell.fail(error, '加载失败')
    }
  }

  function forceFace(): string {
    return `${state.forceStatusChoice || '选择目标状态'} ▾`
  }

  function pickForceStatus(index: number): void {
    // An index outside the choices clears the choice, and applyForceStatus then asks for a status
    // instead of sending.
    state.forceStatusChoice = statusChoices[index] ?? ''
  }

  function applyForceStatus(): Promise<void> {
    return shell.guard('force', async () => {
      // Falls back to the id of the list record, so the status can be forced even while the detail
      // is loading or after it failed to load.
      const id = state.orderDetail?.id ?? (state.dialog?.type === 'order' ? state.dialog.data.id : undefined)
      if (!state.forceStatusChoice) {
        platform.toast({ title: '请选择状态', icon: 'none' })
        return
      }
      if (typeof id !== 'number') return
      try {
        await service.adminForceStatus(id, state.forceStatusChoice, state.forceStatusNote)
      } catch (error) {
        shell.fail(error, '操作失败')
        return
      }
      shell.succeed('已更新')
      shell.closeDialog()
      await shell.loadTab()
    })
  }

  function openEngineer(engineer: EngineerProfile): void {
    // A reason typed for one applicant must not reach the next.
    state.auditReason = ''
    shell.openDialog({ type: 'engineerDetail', title: `审核 · ${engineer.real_name ?? ''}`, data: engineer })
  }

  /** Passes (1) or rejects (2) an application after the operator confirms. */
  function audit(engineer: EngineerProfile, decision: 1 | 2): Promise<void> {
    return shell.guard('audit', async () => {
      if (typeof engineer.id !== 'number') return
      const answer = await platform.modal(
        decision === 1
          ? { title: '通过审核', content: '确认通过该工程师的入驻申请？' }
          : { title: '拒绝申请', content: '确认拒绝该申请？' },
      )
      // Any answer other than a confirmation ends here, with the dialog and its reason untouched.
      if (answer !== 'confirm') return
      // A reason is sent only with a rejection from the dialog, where the operator can type one.
      const fromDialog = state.dialog?.type === 'engineerDetail'
      const reason = decision === 2 && fromDialog ? state.auditReason.trim() : ''
      try {
        // An empty reason is passed as undefined, so the request body carries no reason key.
        await service.adminAuditEngineer(engineer.id, decision, reason || undefined)
      } catch (error) {
        shell.fail(error, '操作失败')
        return
      }
      shell.succeed(decision === 1 ? '已通过' : '已拒绝')
      // From a card on the engineers tab no dialog is open, so there may be nothing to close.
      if (state.dialog) shell.closeDialog()
      await shell.loadTab()
    })
  }

  function submitManualQuote(): Promise<void> {
    return shell.guard('quote', async () => {
      const dialog = state.dialog
      if (dialog?.type !== 'request' || typeof dialog.data.id !== 'number') return
      const price = readAmount(state.quotePrice)
      if (price === undefined || price <= 0) {
        platform.toast({ title: '请填写报价金额', icon: 'none' })
        return
      }
      // A blank bound is allowed and means no bound. Unreadable text also gives undefined, so the
      // check below looks at the typed text again to tell "abc" from a blank.
      const min = state.quoteMin.trim() === '' ? undefined : readAmount(state.quoteMin)
      const max = state.quoteMax.trim() === '' ? undefined : readAmount(state.quoteMax)
      if (
        (state.quoteMin.trim() !== '' && min === undefined) ||
        (state.quoteMax.trim() !== '' && max === undefined)
      ) {
        platform.toast({ title: '价格区间请填写金额', icon: 'none' })
        return
      }
      const note = state.quoteNote.trim()
      // Bounds and note become keys only when given: a price of "350" with the rest blank sends
      // just { price: 350 }.
      const confirm: ParseConfirmation = {
        price,
        ...(min !== undefined ? { price_min: min } : {}),
        ...(max !== undefined ? { price_max: max } : {}),
        ...(note ? { note } : {}),
      }
      try {
        await service.adminParseConfirm(dialog.data.id, undefined, confirm)
      } catch (error) {
        shell.fail(error, '提交失败')
        return
      }
      shell.succeed('已报价')
      shell.closeDialog()
      await shell.loadTab()
    })
  }

  return {
    openRequest,
    previewRequestPhoto,
    previewSelfie,
    openOrder,
    forceFace,
    pickForceStatus,
    applyForceStatus,
    openEngineer,
    audit,
    submitManualQuote,
  }
}
