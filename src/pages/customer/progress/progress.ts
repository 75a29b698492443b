/*
 * Drives the progress page of one repair request: a reactive state filled by two service reads,
 * values computed from it, and the customer's quote, payment and acceptance actions. onBuilt takes
 * the id from the query and runs the first load; later loads come from onShow, from live events,
 * and after a rejected quote, an agreed quote without a trade number, or an acceptance. load reads
 * the request first and its progress second, and a sequence number keeps overtaken replies from
 * writing. The busy flags hold back second taps and are also what the live reads are given as
 * their busy test.
 */
import { computed, reactive } from 'vue'
import { usePlatform, type ModalOptions, type Platform, type Query } from '../../../platform/platform'
import { api } from '../../../service'
import {
  formatTime,
  Status,
  toMoney,
  type EngineerSummary,
  type Id,
  type Maybe,
  type Money,
  type PaymentRef,
  type QuoteEstimate,
  type RepairRequest,
  type TimelineEntry,
} from '../../../service/records'
import { errorMessage } from '../../../shared/error-message'
import { resolveMediaUrl } from '../../../shared/media-url'
import { moneyText } from '../../../shared/money'
import { photoCard } from '../../../shared/photo-card'
import { payRoute, queryId } from '../../../shared/route-query'
import { hex } from '../../../shared/colours'
import { createLiveReads } from '../../../shared/live-reads'

/** The satisfaction choices, best first; the stars sent are 5 minus the position. */
export const ratingLabels: readonly string[] = [
  '5 星 · 非常满意',
  '4 星 · 满意',
  '3 星 · 一般',
  '2 星 · 不满意',
  '1 星 · 很差',
]

const urgencyLabels: Readonly<Record<string, string>> = { low: '低', normal: '普通', high: '紧急' }

/**
 * An urgency without an entry comes back unchanged, so an unfamiliar value shows as its raw text
 * instead of a blank.
 */
export function urgencyLabel(urgency: string): string {
  return urgencyLabels[urgency] ?? urgency
}

export const COMMENT_MAX = 200

/** Present and not 0. */
function nonZero(value: Maybe<Money>): string | undefined {
  // Returning undefined for a zero amount lets the ?? chains below move on to their next source; a
  // text such as "0" would stop them.
  return toMoney(value) ? moneyText(value) : undefined
}

export const DEFAULT_LEVEL_COLOR = hex.grey

export type ActionCard = 'quote' | 'manual-notice' | 'pay' | 'accept' | 'done' | 'none'

/** The customer's view of one repair request, with the quote decision, payment entry and acceptance. */
export function createProgress(platform: Platform = usePlatform(), service = api) {
  // A requestId of 0 means there is no request to show: onBuilt stops early, and onShow and the
  // live reads then skip loading.
  const state = reactive({
    requestId: 0,
    request: undefined as RepairRequest | undefined,
    timeline: [] as TimelineEntry[],
    photos: [] as string[],
    orderId: undefined as Id | undefined,
    estimate: undefined as QuoteEstimate | undefined,
    payment: undefined as PaymentRef | undefined,
    engineer: undefined as EngineerSummary | undefined,
    loading: true,
    quoteBusy: false,
    ratingIndex: 0,
    comment: '',
    acceptBusy: false,
    givenRating: undefined as number | undefined,
  })

  // Only the latest load writes the page, so an older reply arriving late cannot overwrite a newer one.
  let loadSeq = 0
  // The load in flight, if there is one. onShow looks at it so that the first showing does not
  // repeat the load onBuilt has just started.
  let running: Promise<void> | undefined
  // A decision call in flight. Loads and showings clear the quote-busy flag, and the page is shown
  // again whenever the app returns to the foreground, so the flag alone cannot hold the second tap.
  let deciding = false

  const parsed = computed(() => state.request?.parsed_result ?? undefined)

  // Takes the first usable source: estimate, then payment, then the request's own amount. With an
  // estimate of 0 and a payment of 80 the payment is shown. The request's amount skips the zero
  // test, so a 0 there is left to moneyText.
  const displayPrice = computed(
    () =>
      nonZero(state.estimate?.price) ??
      nonZero(state.payment?.amount) ??
      moneyText(state.request?.amount) ??
      '—',
  )

  const manualQuote = computed(() => state.estimate?.source === 'manual')

  /** "{min}-{max}" when both bounds are present and not 0. */
  const priceRange = computed(() => {
    const min = nonZero(state.estimate?.price_min)
    const max = nonZero(state.estimate?.price_max)
    return min !== undefined && max !== undefined ? `${min}-${max}` : undefined
  })

  // The acceptance card also needs orderId, which arrives with the second read. Until then, or
  // after a non-quiet progress read fails and clears the id, the status alone gives 'none', so
  // accept is not offered without an order to send.
  const actionCard = computed<ActionCard>(() => {
    switch (state.request?.status) {
      case Status.quoteAwaitingCustomer:
        return 'quote'
      case Status.manualQuote:
        return 'manual-notice'
      case Status.awaitingPayment:
        return 'pay'
      case Status.awaitingAcceptance:
        return state.orderId ? 'accept' : 'none'
      case Status.completed:
        return 'done'
      default:
        return 'none'
    }
  })

  /** Reads the request and its progress; a quiet read shows no loading line and leaves the page on failure. */
  function load(quiet = false): Promise<void> {
    // Raised before the first await, so a load already waiting finds its own number outdated when
    // its reply arrives and stops.
    const seq = ++loadSeq
    if (!quiet) state.loading = true
    // When a decision reloads the page from inside its send step, deciding is still true and the
    // flag stays up until decide itself lowers it.
    if (!deciding) state.quoteBusy = false
    const run = (async () => {
      try {
        const request = await service.getRepairRequest(state.requestId)
        if (seq !== loadSeq) return
        state.request = request ?? undefined
      } catch (error) {
        // Without the request the progress is not read either, so what the page showed before
        // stays in place.
        if (seq !== loadSeq || quiet) return
        platform.toast({ title: errorMessage(error, '加载失败'), icon: 'none' })
        return
      }
      try {
        // Starts after the request has been stored, so the page can already show the status while
        // the timeline and photos are on their way.
        const progress = await service.getProgress(state.requestId)
        if (seq !== loadSeq) return
        state.timeline = progress?.timeline ?? []
        state.photos = progress?.photos ?? []
        state.orderId = progress?.order_id ?? undefined
        state.estimate = progress?.estimate ?? undefined
        state.payment = progress?.payment ?? undefined
        state.engineer = progress?.engineer ?? undefined
      } catch {
        // Shown as nothing: the request itself loaded. The quote and payment keep what was read before.
        if (seq !== loadSeq || quiet) return
        state.timeline = []
        state.photos = []
        state.orderId = undefined
        state.engineer = undefined
      }
    })().finally(() => {
      // The latest load clears the loading flag even when it was quiet: it may have overtaken a
      // non-quiet one, whose own check here no longer matches.
      if (seq === loadSeq) {
        state.loading = false
        running = undefined
      }
    })
    // The finally callback runs in a later microtask at the earliest, so this assignment comes
    // before the clearing and cannot leave a finished promise in running.
    running = run
    return run
  }

  const live = createLiveReads({
    // An event without an id counts as concerning this page. An order event that carries an id
    // matches nothing until a progress read has stored orderId.
    concerns: (event) =>
      (event.kind === 'request' && (event.id === undefined || event.id === state.requestId)) ||
      (event.kind === 'order' && (event.id === undefined || event.id === state.orderId)),
    busy: () => state.quoteBusy || state.acceptBusy,
    read: () => (state.requestId ? load(true) : Promise.resolve()),
  })

  async function onBuilt(query: Query): Promise<void> {
    state.requestId = queryId(query)
    if (!state.requestId) {
      state.loading = false
      return
    }
    await load()
  }

  // Drops a busy flag left from before the page was hidden, unless a decision call is still out,
  // then reloads if no load is running.
  async function onShow(): Promise<void> {
    live.show()
    if (!deciding) state.quoteBusy = false
    if (state.requestId && !running) await load()
  }

  // A missing or zero amount goes into the payment route as '0', so the route has an amount in
  // either case.
  function openPay(tradeNo: string, amount: Maybe<Money>): void {
    const shown = nonZero(amount) ?? '0'
    void platform.router.push(payRoute({ tradeNo, amount: shown, requestId: state.requestId }))
  }

  /** The two lines of the confirmation: the price (a range when both bounds are known) and the terms. */
  function quoteDialogContent(): string {
    // With bounds 80 and 120 and a price of 100, the text gives 80-120 as the estimate and 100 as
    // the reference, written as moneyText formats them. If a bound is missing or 0, the single
    // price takes the place of the range; without a price, displayPrice does, and the reference
    // reads 0.
    const price = moneyText(state.estimate?.price)
    const priceText = `¥${priceRange.value ?? price ?? displayPrice.value}`
    return [
      `系统预估费用 ${priceText}（参考价 ¥${price ?? 0}，实际以现场为准）。`,
      '该费用先支付给平台，您验收满意后平台才会发放给工程师。同意后去支付？',
    ].join('\n')
  }

  /**
   * A quote decision: asks in a dialog, then sends the call under the quote-busy flag and the overlay.
   * A refusal shows a dialog with the service's message or `fallback`.
   */
  async function decide(
    dialog: ModalOptions,
    send: () => Promise<void>,
    failure: { title: string; fallback: string },
  ): Promise<void> {
    if (state.quoteBusy || deciding) return
    const answer = await platform.modal(dialog)
    if (answer === 'fail') state.quoteBusy = false
    // A second tap may have opened and confirmed another dialog meanwhile.
    if (answer !== 'confirm' || state.quoteBusy || deciding) return
    // No await lies between the check above and these two flags, so of two confirmed dialogs just
    // one gets through to send.
    state.quoteBusy = true
    deciding = true
    platform.showLoading({ title: '提交中…', mask: false })
    try {
      // The send step hides the overlay itself once its reply is in, before it navigates or opens
      // a dialog. The finally block does not hide it, so a send step that left this out would keep
      // the overlay on screen.
      await send()
    } catch (error) {
      platform.hideLoading()
      // Awaited, so both flags hold until the customer has closed the failure dialog.
      await platform.modal({
        title: failure.title,
        content: errorMessage(error, failure.fallback),
        showCancel: false,
      })
    } finally {
      deciding = false
      state.quoteBusy = false
    }
  }

  function agreeQuote(): Promise<void> {
    return decide(
      {
        title: '确认服务报价',
        content: quoteDialogContent(),
        confirmText: '同意并支付',
        cancelText: '再想想',
      },
      async () => {
        const reply = await service.confirmQuote(state.requestId)
        platform.hideLoading()
        const tradeNo = reply?.out_trade_no
        if (tradeNo) {
          // Kept in the state so that goPay can open the same payment again if the customer comes
          // back without paying.
          state.payment = { out_trade_no: tradeNo, amount: reply.amount, status: reply.status }
          openPay(tradeNo, reply.amount)
          return
        }
        // A reply without a trade number is not treated as a failure: the customer reads the
        // message first, then the reload brings the current status and any payment made meanwhile.
        await platform.modal({
          title: '报价状态已更新',
          content: reply?.message || '请查看最新进度，若已生成支付单请点「去支付」。',
          showCancel: false,
        })
        await load()
      },
      { title: '确认未成功', fallback: '网络异常，请稍后重试；若反复失败请退出 APP 重进再试。' },
    )
  }

  function rejectQuote(): Promise<void> {
    return decide(
      {
        title: '拒绝报价',
        content: '拒绝后系统将把您的报修转给人工重新评估处理，是否继续？',
        confirmText: '确认拒绝',
        cancelText: '返回',
      },
      async () => {
        const reply = await service.rejectQuote(state.requestId)
        platform.hideLoading()
        platform.toast({ title: reply?.note || '已拒绝，转人工处理', icon: 'none' })
        await load()
      },
      { title: '操作未成功', fallback: '网络异常，请稍后重试' },
    )
  }

  // Uses the payment from the last successful progress read or from agreeQuote. A failed progress
  // read does not clear it, so payment stays reachable.
  function goPay(): void {
    const tradeNo = state.payment?.out_trade_no
    if (tradeNo) {
      openPay(tradeNo, state.payment?.amount)
      return
    }
    void platform.modal({
      title: '支付单号缺失',
      content: '请刷新进度重试，若仍无支付单请联系客服。',
      showCancel: false,
    })
  }

  // Shows the toast for a missing number itself, so callers just stop when they get undefined.
  function engineerPhone(): string | undefined {
    const phone = state.engineer?.phone
    if (phone) return phone
    platform.toast({ title: '工程师电话暂未公开', icon: 'none' })
    return undefined
  }

  async function callEngineer(): Promise<void> {
    const phone = engineerPhone()
    // A dialer that did not open leaves the customer where they were; there is nothing to add.
    if (phone) await platform.dial(phone)
  }

  async function copyPhone(): Promise<void> {
    const phone = engineerPhone()
    if (!phone) return
    if (await platform.copy(phone)) platform.toast({ title: '号码已复制', icon: 'success' })
    else platform.toast({ title: '复制失败', icon: 'none' })
  }

  const avatarUrl = computed(() => resolveMediaUrl(state.engineer?.avatar))
  const photoUrls = computed(() => state.photos.map((photo) => resolveMediaUrl(photo)))
  /** The photos filed with the request. */
  const requestCard = computed(() => photoCard('报修照片', state.request?.raw_media))
  /** The engineer's site photos. */
  const siteCard = computed(() => photoCard('现场照片', state.photos))

  function previewAvatar(): void {
    if (avatarUrl.value) platform.previewImage([avatarUrl.value], 0)
  }

  function previewPhoto(index: number): void {
    platform.previewImage(photoUrls.value, index)
  }

  function previewRequestPhoto(index: number): void {
    const card = requestCard.value
    if (card) platform.previewImage(card.urls, index)
  }

  function chooseRating(index: number): void {
    // Anything but a whole number from 0 to 4 is ignored, which keeps the stars that accept
    // derives between 5 (index 0) and 1 (index 4).
    if (Number.isInteger(index) && index >= 0 && index < ratingLabels.length) state.ratingIndex = index
  }

  function setComment(text: string): void {
    // The limit counts UTF-16 units, so an emoji outside the basic plane uses two of the 200.
    state.comment = text.slice(0, COMMENT_MAX)
  }

  async function accept(): Promise<void> {
    const orderId = state.orderId
    if (!orderId || state.acceptBusy) return
    const stars = 5 - state.ratingIndex
    state.acceptBusy = true
    try {
      await service.acceptOrder(orderId, stars, state.comment || undefined)
      // Set once the service has taken the acceptance. load does not write this field, so the
      // stars given outlast the reload below.
      state.givenRating = stars
      platform.toast({ title: '验收完成，谢谢！', icon: 'success' })
      // load deals with failures of its own reads, so a failed reload is not reported as a failed
      // acceptance.
      await load()
    } catch (error) {
      platform.toast({ title: errorMessage(error, '验收失败'), icon: 'none' })
    } finally {
      state.acceptBusy = false
    }
  }

  function submitAnother(): void {
    void platform.router.push('/pages/customer/submit/submit')
  }

  return {
    state,
    parsed,
    displayPrice,
    manualQuote,
    priceRange,
    actionCard,
    avatarUrl,
    photoUrls,
    requestCard,
    siteCard,
    statusText: () => state.request?.status || '未知',
    createdAt: () => formatTime(state.request?.created_at),
    formatTime,
    urgencyLabel,
    ratingLabels,
    onBuilt,
    onShow,
    onHide: live.hide,
    onRemove: live.dispose,
    load,
    agreeQuote,
    rejectQuote,
    goPay,
    callEngineer,
    copyPhone,
    previewAvatar,
    previewPhoto,
    previewRequestPhoto,
    chooseRating,
    setComment,
    accept,
    submitAnother,
  }
}

export type Progress = ReturnType<typeof createProgress>
