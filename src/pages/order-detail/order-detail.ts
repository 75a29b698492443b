import { reactive } from 'vue'
import { usePlatform, type Platform, type Query } from '../../platform/platform'
import { api } from '../../service'
import type { Maybe, PhotoType, QuoteEstimate, RepairRequest, WorkOrder } from '../../service/records'
import { Status, dispatchModeWord, formatTime, toMoney } from '../../service/records'
import { resolveMediaUrl } from '../../shared/media-url'
import { moneyText } from '../../shared/money'
import { photoCard, type PhotoCard } from '../../shared/photo-card'
import { queryId } from '../../shared/route-query'
import { errorMessage } from '../../shared/error-message'
import { createLiveReads } from '../../shared/live-reads'
import { amountText, statusPill } from '../../shared/work-order'

/** One button of the status action card. */
export type StepAction =
  { kind: 'status'; label: string; to: string } | { kind: 'upload'; label: string; type: PhotoType }

/** What the engineer may do next, by the order's status; other statuses offer nothing. */
export const stepTable: Readonly<Record<string, readonly [StepAction, StepAction]>> = {
  [Status.accepted]: [
    { kind: 'status', label: '出发前往', to: Status.departed },
    { kind: 'status', label: '完工提交', to: Status.awaitingAcceptance },
  ],
  [Status.departed]: [
    { kind: 'status', label: '开始处理', to: Status.inProgress },
    { kind: 'upload', label: '上传到场照片', type: 'checkin' },
  ],
  [Status.inProgress]: [
    { kind: 'status', label: '完工提交', to: Status.awaitingAcceptance },
    { kind: 'upload', label: '上传完工照片', type: 'finish' },
  ],
}

export function stepsFor(status: Maybe<string>): readonly StepAction[] {
  return status && Object.hasOwn(stepTable, status) ? stepTable[status] : []
}

export interface CustomerInfo {
  rawText: string
  address: string
  phone: string
}

export function customerInfoOf(request: RepairRequest): CustomerInfo {
  return {
    rawText: request.raw_text ?? '',
    address: request.location?.address || request.parsed_result?.address || '',
    phone: request.contact_phone ?? '',
  }
}

/** The lines of the estimate card. */
export function estimateLines(estimate: QuoteEstimate) {
  const bounded = toMoney(estimate.price_min) && toMoney(estimate.price_max)
  return {
    price: amountText(estimate.price) ?? '¥—',
    range: bounded
      ? `参考区间 ¥${moneyText(estimate.price_min)}-${moneyText(estimate.price_max)}`
      : undefined,
    faultType: estimate.fault_type || undefined,
    basis: estimate.basis || undefined,
  }
}

/** The rows of the order card. */
export function orderRows(order: WorkOrder): Array<{ label: string; value: string }> {
  const amount = amountText(order.amount)
  return [
    { label: '报修单', value: `#${order.request_id}` },
    { label: '派单方式', value: dispatchModeWord(order.dispatch_mode) },
    ...(amount === undefined ? [] : [{ label: '金额', value: amount }]),
    { label: '分派时间', value: formatTime(order.assigned_at) },
    { label: '接单时间', value: formatTime(order.accepted_at) },
    { label: '完工时间', value: formatTime(order.finished_at) },
  ]
}

/** A batch whose upload failed, kept so that one tap sends it again. */
export interface FailedBatch {
  type: PhotoType
  paths: string[]
}

/** Where an engineer works one order: its facts, the next step, and arrival and completion photos. */
export function createOrderDetail(platform: Platform = usePlatform(), service = api) {
  const state = reactive({
    orderId: 0,
    loading: true,
    order: undefined as WorkOrder | undefined,
    customer: undefined as CustomerInfo | undefined,
    estimate: undefined as QuoteEstimate | undefined,
    photos: [] as string[],
    /** The photos the customer filed with the request, as the order carries them. */
    requestPhotos: [] as string[],
    uploading: false,
    /** The image chooser is open. */
    choosing: false,
    /** "2/3" while the second of three photos is on its way. */
    uploadStep: '',
    failedBatch: undefined as FailedBatch | undefined,
    /** The target status of a change in flight. */
    changing: '',
  })

  /** Reads the order, its request and photos; a quiet read shows no loading line and keeps what failed. */
  async function load(quiet = false): Promise<void> {
    if (!quiet) state.loading = true
    try {
      let order: Maybe<WorkOrder>
      try {
        order = await service.getOrder(state.orderId)
      } catch (error) {
        if (!quiet) platform.toast({ title: errorMessage(error, '加载失败'), icon: 'none' })
        return
      }
      if (!order) return
      state.order = order
      state.requestPhotos = [...(order.raw_media ?? [])]
      const requestId = order.request_id ?? 0
      try {
        const request = await service.getRepairRequest(requestId)
        state.customer = request ? customerInfoOf(request) : undefined
      } catch {
        // Without the request the customer card is simply left out; the order itself is shown.
        if (!quiet) state.customer = undefined
      }
      try {
        const progress = await service.getProgress(requestId)
        state.photos = [...(progress?.photos ?? [])]
        state.estimate = progress?.estimate ?? undefined
      } catch {
        // Photos are listed again on the next load; the estimate shown before still holds.
        if (!quiet) state.photos = []
      }
      if (!state.estimate && toMoney(order.amount) !== undefined) {
        state.estimate = { price: order.amount }
      }
    } finally {
      state.loading = false
    }
  }

  const live = createLiveReads({
    concerns: (event) => event.kind === 'order' && (event.id === undefined || event.id === state.orderId),
    busy: () => state.uploading || state.choosing || state.changing !== '',
    read: () => (state.orderId ? load(true) : Promise.resolve()),
  })

  function onBuilt(query: Query): Promise<void> | void {
    state.orderId = queryId(query)
    if (!state.orderId) {
      state.loading = false
      return
    }
    return load()
  }

  async function changeStatus(to: string): Promise<void> {
    // A second tap would only be refused by the service as a step from the status just left.
    if (state.changing) return
    state.changing = to
    try {
      const reply = await service.updateStatus(state.orderId, to)
      if (reply?.next_action) platform.log('[next]', reply.next_action)
      platform.toast({ title: '状态已更新', icon: 'success' })
    } catch (error) {
      platform.toast({ title: errorMessage(error, '操作失败'), icon: 'none' })
      return
    } finally {
      state.changing = ''
    }
    await load()
  }

  async function sendBatch(batch: FailedBatch): Promise<void> {
    state.uploading = true
    state.failedBatch = undefined
    platform.toast({ title: '上传中…', icon: 'none' })
    try {
      const urls: string[] = []
      for (const [index, path] of batch.paths.entries()) {
        state.uploadStep = `${index + 1}/${batch.paths.length}`
        const reply = await service.uploadImage(path, batch.type)
        // Without an address the photo cannot be registered; the batch counts as failed.
        if (!reply?.url) throw new Error('upload reply without url')
        urls.push(reply.url)
      }
      await service.uploadMedia(state.orderId, batch.type, urls)
      state.photos.push(...urls)
      platform.toast({ title: `已上传 ${urls.length} 张`, icon: 'success' })
    } catch (error) {
      state.failedBatch = batch
      platform.toast({ title: errorMessage(error, '上传失败'), icon: 'none' })
    } finally {
      state.uploading = false
      state.uploadStep = ''
    }
  }

  async function upload(type: PhotoType): Promise<void> {
    if (state.uploading || state.choosing) return
    state.choosing = true
    let chosen
    try {
      chosen = await platform.chooseImage({ count: 3, compressed: true, sources: ['album', 'camera'] })
    } finally {
      state.choosing = false
    }
    if (!chosen.ok || chosen.paths.length === 0) {
      platform.toast({ title: '未选择图片', icon: 'none' })
      return
    }
    await sendBatch({ type, paths: chosen.paths })
  }

  /** The failed batch that the current step can send again, if any. */
  function retryable(): FailedBatch | undefined {
    const batch = state.failedBatch
    if (!batch) return undefined
    return stepsFor(state.order?.status).some((s) => s.kind === 'upload' && s.type === batch.type)
      ? batch
      : undefined
  }

  async function retryUpload(): Promise<void> {
    const batch = retryable()
    if (!batch || state.uploading || state.choosing) return
    await sendBatch(batch)
  }

  function runStep(step: StepAction): Promise<void> {
    return step.kind === 'status' ? changeStatus(step.to) : upload(step.type)
  }

  function callCustomer(): void {
    const phone = state.customer?.phone
    if (phone) void platform.dial(phone)
  }

  function previewPhoto(index: number): void {
    platform.previewImage(photoUrls(), index)
  }

  function requestCard(): PhotoCard | undefined {
    return photoCard('报修照片', state.requestPhotos)
  }

  function uploadedCard(): PhotoCard | undefined {
    return photoCard('已上传照片', state.photos)
  }

  function previewRequestPhoto(index: number): void {
    const card = requestCard()
    if (card) platform.previewImage(card.urls, index)
  }

  function photoUrls(): string[] {
    return state.photos.map((photo) => resolveMediaUrl(photo))
  }

  /**
   * The step whose call is in flight; an upload step carries the photo on its way ("上传中… 2/3"). Upload
   * steps are disabled while the chooser is open or a batch is on its way, so that no second chooser opens.
   */
  function stepBusy(step: StepAction): { busy: boolean; disabled: boolean; text?: string } {
    if (step.kind === 'status') return { busy: state.changing === step.to, disabled: false }
    return {
      busy: state.uploading && state.uploadStep !== '',
      disabled: state.uploading || state.choosing,
      text: `上传中… ${state.uploadStep}`,
    }
  }

  function steps(): readonly StepAction[] {
    return stepsFor(state.order?.status)
  }

  return {
    state,
    onBuilt,
    onShow: live.show,
    onHide: live.hide,
    onRemove: live.dispose,
    load,
    steps,
    /** Neither the action card nor the photos: the order needs nothing from the engineer now. */
    idle: () => steps().length === 0 && state.photos.length === 0,
    pill: () => statusPill(state.order?.status),
    rows: () => (state.order ? orderRows(state.order) : []),
    estimate: () => (state.estimate ? estimateLines(state.estimate) : undefined),
    photoUrls,
    requestCard,
    uploadedCard,
    runStep,
    stepBusy,
    changeStatus,
    upload,
    retryable,
    retryUpload,
    callCustomer,
    previewPhoto,
    previewRequestPhoto,
  }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
