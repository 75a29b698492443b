import { reactive } from 'vue'
import { usePlatform, type Platform } from '../../platform/platform'
import { api } from '../../service'
import type { EngineerProfile, Maybe, WorkOrder } from '../../service/records'
import { listOf } from '../../service/records'
import { errorMessage } from '../../shared/error-message'
import { createLiveReads } from '../../shared/live-reads'
import { reloadOnPullDown } from '../../shared/pull-down'
import { routeTo } from '../../shared/route-query'
import { amountText } from '../../shared/work-order'
import { hex } from '../../shared/colours'

/** What an engineer whose profile lacks a level is shown. */
export const levelDefaults = { code: 'V1', name: '新秀工程师', color: hex.grey } as const

export interface LevelBanner {
  text: string
  color: string
  workNo: string
}

/** A text when it is given and not empty. */
function filled(value: Maybe<string>): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The level banner of a profile: the level view first, then the flat fields, then the defaults. */
export function levelBanner(profile: EngineerProfile): LevelBanner {
  const view = profile.level_view ?? {}
  const code = filled(view.code) ?? filled(profile.level_code) ?? levelDefaults.code
  const name = filled(view.name) ?? filled(profile.level_name) ?? levelDefaults.name
  const toNext = view.orders_to_next
  let text = `${code} · ${name}`
  if (typeof toNext === 'number' && toNext > 0) text += `（再完成 ${toNext} 单升级）`
  else if (view.next_name === null || view.next_name === undefined) text += '（最高等级）'
  return {
    text,
    color: filled(view.color) ?? filled(profile.level_color) ?? levelDefaults.color,
    workNo: profile.work_no ?? '',
  }
}

export type UrgencyTone = 'high' | 'normal' | 'low' | 'plain'

const urgencyBadges: Readonly<Record<string, { label: string; tone: UrgencyTone }>> = {
  high: { label: '紧急', tone: 'high' },
  normal: { label: '普通', tone: 'normal' },
  low: { label: '一般', tone: 'low' },
}

/** The urgency badge of an offer; an unknown or missing urgency reads "普通" without a colour. */
export function urgencyBadge(urgency: Maybe<string>): { label: string; tone: UrgencyTone } {
  return (
    (urgency && Object.hasOwn(urgencyBadges, urgency) && urgencyBadges[urgency]) || {
      label: '普通',
      tone: 'plain',
    }
  )
}

/** The estimated fee of an offer, or "待报价" while it has none. */
export function priceHint(order: WorkOrder): string {
  return amountText(order.amount_hint) ?? '待报价'
}

/** The engineer's home: level banner, the offered work orders and taking one. */
export function createAvailable(platform: Platform = usePlatform(), service = api) {
  const state = reactive({
    orders: [] as WorkOrder[],
    total: 0,
    loading: true,
    levelText: '',
    levelColor: levelDefaults.color as string,
    workNo: '',
    /** The id of the order being taken, while its dialog or call is open. */
    taking: 0,
  })
  // Loads may overlap (a pull-down during a reload); the flag stays on until the last one ends.
  let inFlight = 0

  async function refreshLevel(): Promise<void> {
    try {
      const profile = await service.profile()
      if (!profile) return
      const banner = levelBanner(profile)
      state.levelText = banner.text
      state.levelColor = banner.color
      state.workNo = banner.workNo
    } catch {
      // The banner is a courtesy: without a profile it stays as it was, and the list says what failed.
    }
  }

  function load(): Promise<void> {
    return read(false)
  }

  /** A quiet read of the offers shows no loading line and leaves the list on failure. */
  async function read(quiet: boolean): Promise<void> {
    if (!quiet) {
      inFlight++
      state.loading = true
      void refreshLevel()
    }
    try {
      const page = await service.availableOrders(1, 20)
      if (page) {
        state.orders = listOf(page)
        state.total = page.total ?? 0
      }
    } catch (error) {
      if (!quiet) platform.toast({ title: errorMessage(error, '加载失败'), icon: 'none' })
    } finally {
      if (!quiet) {
        inFlight--
        state.loading = inFlight > 0
      }
    }
  }

  const live = createLiveReads({
    concerns: (event) => event.kind === 'offers',
    busy: () => state.taking !== 0,
    read: () => read(true),
  })

  async function take(order: WorkOrder): Promise<void> {
    if (state.taking || !order.id) return
    state.taking = order.id
    try {
      const answer = await platform.modal({
        title: '确认接单',
        content: `接下「${order.fault_type ?? ''}」？`,
        showCancel: true,
      })
      if (answer !== 'confirm') return
      try {
        await service.accept(order.id)
      } catch (error) {
        platform.toast({ title: errorMessage(error, '接单失败'), icon: 'none' })
        return
      }
      platform.toast({ title: '接单成功', icon: 'success' })
      await load()
    } finally {
      state.taking = 0
    }
  }

  function stateLine(): string {
    if (state.loading) return '加载中…'
    return state.orders.length === 0 ? '暂无可接单任务，稍后刷新试试' : ''
  }

  function bannerLine(): string {
    return state.workNo
      ? `★ 我的等级：${state.levelText} · 工号 ${state.workNo}`
      : `★ 我的等级：${state.levelText}`
  }

  return {
    state,
    stateLine,
    bannerLine,
    onBuilt: load,
    onShow: live.show,
    onHide: live.hide,
    onRemove: live.dispose,
    onPullDown: reloadOnPullDown(load),
    take,
    openDetail: (order: WorkOrder) =>
      void platform.router.push(routeTo('/pages/order-detail/order-detail', { id: order.id ?? '' })),
    openMyOrders: () => void platform.router.push('/pages/my-orders/my-orders'),
  }
}

export type Available = ReturnType<typeof createAvailable>
