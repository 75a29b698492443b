import { reactive } from 'vue'
import { usePlatform, type Platform } from '../../../platform/platform'
import { api } from '../../../service'
import { formatTime, listOf, Status, type RepairRequest } from '../../../service/records'
import { errorMessage } from '../../../shared/error-message'
import { createLiveReads } from '../../../shared/live-reads'
import { createOutbox, onOutboxChange, type KeptRequest } from '../../../shared/outbox'
import { resolveMediaUrl } from '../../../shared/media-url'
import { moneyText } from '../../../shared/money'
import { routeTo } from '../../../shared/route-query'

/** Tag colour of a status: waiting on the customer or dispatch, being worked on, or done. */
export type TagKind = 'waiting' | 'working' | 'done'

const statusTags: Readonly<Record<string, { label: string; kind: TagKind }>> = {
  [Status.quoteAwaitingCustomer]: { label: '待确认报价', kind: 'waiting' },
  [Status.awaitingPayment]: { label: '待支付', kind: 'waiting' },
  [Status.awaitingDispatch]: { label: '处理中', kind: 'waiting' },
  [Status.dispatched]: { label: '已派单', kind: 'working' },
  [Status.departed]: { label: '工程师已出发', kind: 'working' },
  [Status.inProgress]: { label: '维修中', kind: 'working' },
  [Status.awaitingAcceptance]: { label: '待验收', kind: 'working' },
  [Status.completed]: { label: '已完成', kind: 'done' },
}

/** The customer's words for a request's state: the work order's status first, else the request's. */
export function statusTag(request: RepairRequest): { label: string; kind: TagKind } {
  const text = request.order_status || request.status || ''
  if (!text) return { label: '处理中', kind: 'working' }
  return statusTags[text] ?? { label: text, kind: 'working' }
}

export interface EngineerRow {
  /** Resolved address, or empty for the placeholder. */
  avatar: string
  /** The placeholder's character. */
  initial: string
  text: string
}

export interface RequestCard {
  id: number
  title: string
  label: string
  kind: TagKind
  faultType: string
  description: string
  time: string
  /** "¥…", or empty when the request has no amount. */
  amount: string
  engineer: EngineerRow | null
}

function amountText(amount: RepairRequest['amount']): string {
  const text = moneyText(amount)
  return text === undefined ? '' : `¥${text}`
}

export function requestCard(request: RepairRequest): RequestCard {
  const { label, kind } = statusTag(request)
  const engineer = request.engineer
  const name = engineer?.name ?? ''
  return {
    id: request.id ?? 0,
    title: `报修单 #${request.id ?? ''}`,
    label,
    kind,
    faultType: request.fault_type ?? '',
    description: request.raw_text || '（无故障描述）',
    time: formatTime(request.created_at),
    amount: amountText(request.amount),
    engineer: engineer
      ? {
          avatar: resolveMediaUrl(engineer.avatar),
          initial: Array.from(name)[0] ?? '工',
          text: `工程师 ${name}${engineer.work_no ? ` · ${engineer.work_no}` : ''}`,
        }
      : null,
  }
}

/** A request kept on the phone, waiting to be sent or refused by the service. */
export interface KeptCard {
  key: string
  label: '待发送' | '发送失败'
  failed: boolean
  /** "联网后自动提交" while it waits; the service's message once refused. */
  line: string
  description: string
  time: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local time of the phone, as the service's times read: "2026-01-05 09:30". */
function localTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function keptCard(kept: KeptRequest): KeptCard {
  const failed = kept.failure !== ''
  return {
    key: kept.key,
    label: failed ? '发送失败' : '待发送',
    failed,
    line: failed ? kept.failure : '联网后自动提交',
    description: kept.request.raw_text || '（无故障描述）',
    time: localTime(kept.keptAt),
  }
}

/**
 * The logged-in customer's own requests, read again on every showing, below the ones kept on the
 * phone; a kept one that is sent while the screen is open is replaced by the request it made.
 */
export function createMyRequests(
  platform: Platform = usePlatform(),
  service = api,
  outbox = createOutbox(platform, service),
) {
  const state = reactive({ loading: true, requests: [] as RepairRequest[], kept: [] as KeptRequest[] })

  /** A quiet read leaves the list as it is when it fails. */
  async function loadRequests(quiet = false): Promise<void> {
    try {
      state.requests = listOf(await service.myRequests())
    } catch (error) {
      if (quiet) return
      platform.toast({ title: errorMessage(error, '加载失败'), icon: 'none' })
      state.requests = []
    }
  }

  async function loadKept(): Promise<boolean> {
    const before = new Set(state.kept.map((kept) => kept.key))
    state.kept = await outbox.list()
    const after = new Set(state.kept.map((kept) => kept.key))
    return [...before].some((key) => !after.has(key))
  }

  // Any of the customer's requests or work orders may be one of the list's.
  const live = createLiveReads({
    concerns: (event) => event.kind === 'request' || event.kind === 'order',
    busy: () => false,
    read: () => loadRequests(true),
  })

  async function onShow(): Promise<void> {
    live.show()
    state.loading = true
    try {
      await Promise.all([loadKept(), loadRequests()])
    } finally {
      state.loading = false
    }
  }

  const stopWatching = onOutboxChange(() => {
    void loadKept().then((gone) => (gone ? loadRequests() : undefined))
  })

  async function remove(card: KeptCard): Promise<void> {
    const answer = await platform.modal({
      title: '删除报修',
      content: '这条报修尚未提交，删除后无法恢复。',
      confirmText: '删除',
    })
    if (answer !== 'confirm') return
    if (!(await outbox.remove(card.key))) platform.toast({ title: '删除失败，请重试', icon: 'none' })
  }

  return {
    state,
    cards: () => state.requests.map(requestCard),
    keptCards: () => state.kept.map(keptCard),
    onShow,
    onHide: live.hide,
    onRemove: () => {
      stopWatching()
      live.dispose()
    },
    retry: (card: KeptCard) => outbox.retry(card.key),
    remove,
    open: (card: RequestCard) =>
      void platform.router.push(routeTo('/pages/customer/progress/progress', { id: card.id })),
    newRequest: () => void platform.router.push('/pages/customer/submit/submit'),
  }
}

export type MyRequests = ReturnType<typeof createMyRequests>
