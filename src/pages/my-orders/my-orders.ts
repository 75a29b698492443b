import { reactive } from 'vue'
import { usePlatform, type Platform } from '../../platform/platform'
import { api } from '../../service'
import type { WorkOrder } from '../../service/records'
import { Status, dispatchModeWord, formatTime, listOf } from '../../service/records'
import { errorMessage } from '../../shared/error-message'
import { createLiveReads } from '../../shared/live-reads'
import { amountText, statusPill } from '../../shared/work-order'
import { reloadOnPullDown } from '../../shared/pull-down'
import { routeTo } from '../../shared/route-query'

export interface StatusTab {
  label: string
  /** Empty: every status. */
  status: string
}

/** The status tabs, in order; departed and cancelled orders show only under "全部". */
export const statusTabs: readonly StatusTab[] = [
  { label: '全部', status: '' },
  { label: Status.accepted, status: Status.accepted },
  { label: Status.inProgress, status: Status.inProgress },
  { label: Status.awaitingAcceptance, status: Status.awaitingAcceptance },
  { label: Status.completed, status: Status.completed },
]

/** The lines of one work-order card. */
export function orderCard(order: WorkOrder) {
  return {
    title: `工单 #${order.id}`,
    status: order.status ?? '',
    pill: statusPill(order.status),
    origin: `报修单 #${order.request_id} · 派单方式 ${dispatchModeWord(order.dispatch_mode)}`,
    amount: amountText(order.amount),
    updated: `更新于 ${formatTime(order.updated_at)}`,
  }
}

/** The engineer's own work orders, filtered by status. */
export function createMyOrders(platform: Platform = usePlatform(), service = api) {
  const state = reactive({
    selected: '',
    orders: [] as WorkOrder[],
    loading: true,
  })
  // Only the load started last fills the list, so the cards always belong to the highlighted tab.
  let latest = 0

  function load(): Promise<void> {
    return read(false)
  }

  /** A quiet read shows no loading line and leaves the list on failure. */
  async function read(quiet: boolean): Promise<void> {
    const ticket = ++latest
    if (!quiet) state.loading = true
    try {
      const page = await service.myOrders(state.selected || undefined)
      if (page && ticket === latest) state.orders = listOf(page)
    } catch (error) {
      // A reply to a tab left since then is of no interest, its failure included.
      if (ticket === latest && !quiet)
        platform.toast({ title: errorMessage(error, '加载失败'), icon: 'none' })
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  const live = createLiveReads({
    concerns: (event) => event.kind === 'order',
    busy: () => false,
    read: () => read(true),
  })

  function selectTab(tab: StatusTab): Promise<void> {
    state.selected = tab.status
    return load()
  }

  function stateLine(): string {
    if (state.loading) return '加载中…'
    return state.orders.length === 0 ? '该状态下暂无工单' : ''
  }

  return {
    state,
    tabs: statusTabs,
    stateLine,
    cards: () =>
      state.orders.map((order, index) => ({ key: order.id ?? `at-${index}`, order, ...orderCard(order) })),
    selectTab,
    onBuilt: load,
    onShow: live.show,
    onHide: live.hide,
    onRemove: live.dispose,
    onPullDown: reloadOnPullDown(load),
    openOrder: (order: WorkOrder) =>
      void platform.router.push(routeTo('/pages/order-detail/order-detail', { id: order.id ?? '' })),
    openAvailable: () => void platform.router.push('/pages/available/available'),
  }
}

export type MyOrders = ReturnType<typeof createMyOrders>
