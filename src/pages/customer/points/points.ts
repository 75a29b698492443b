import { computed, reactive } from 'vue'
import { usePlatform, type Platform } from '../../../platform/platform'
import { api } from '../../../service'
import type { LedgerEntry, Maybe, PointsAccount, PointsAccountWire } from '../../../service/records'
import { errorMessage } from '../../../shared/error-message'
import { readableTextOn } from '../../../shared/readable-text'
import { reloadOnPullDown } from '../../../shared/pull-down'
import { hex } from '../../../shared/colours'

/** The page's copy of the points account: the whole wire shape, every field with a value before the first reply. */
export type AccountView = PointsAccountWire

export const defaultAccount = (): AccountView => ({
  points: 0,
  phone: null,
  is_anonymous: true,
  level: '新客',
  level_code: 'P1',
  level_color: hex.grey,
  next_level_at: 30,
  checked_in_today: false,
  today_gain: 0,
  ledger: [],
})

/**
 * Fields present in the reply replace the page's, absent ones keep theirs. A reply without a next level
 * is at the top level, whatever the page held before.
 */
export function mergeAccount(account: AccountView, reply: Maybe<PointsAccount>): AccountView {
  if (!reply) return account
  const merged = { ...account }
  const target = merged as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(reply)) {
    if (key in merged && value !== undefined && value !== null) target[key] = value
  }
  merged.next_level_at = reply.next_level_at ?? 0
  return merged
}

/** Percent of the way to the next level, halves rounded up, at most 100; 100 at the top level. */
export function levelProgress(points: number, nextLevelAt: number): number {
  if (!nextLevelAt) return 100
  return Math.min(100, Math.floor((points / nextLevelAt) * 100 + 0.5))
}

const ledgerLabels: Readonly<Record<string, string>> = {
  register: '新人注册',
  submit_repair: '提交报修',
  review: '完成评价',
  daily_checkin: '每日签到',
}

export interface LedgerLine {
  key: string
  label: string
  time: string
  change: string
  /** A deduction, shown muted. */
  negative: boolean
}

export function ledgerLine(entry: LedgerEntry, index: number): LedgerLine {
  const points = entry.points ?? 0
  return {
    key: `${entry.id ?? ''}-${index}`,
    label: ledgerLabels[entry.type ?? ''] ?? '积分变动',
    time: entry.created_at ?? '',
    change: points > 0 ? `+${points}` : `${points}`,
    negative: points < 0,
  }
}

/** The points page: balance and level, the daily check-in and the ledger. */
export function createPoints(platform: Platform = usePlatform(), service = api) {
  const state = reactive({ account: defaultAccount(), loading: true, checkingIn: false })

  const hasNextLevel = computed(() => state.account.next_level_at !== 0)
  const progress = computed(() => levelProgress(state.account.points, state.account.next_level_at))
  const remaining = computed(() => state.account.next_level_at - state.account.points)
  const checkin = computed(() => {
    if (state.checkingIn) return { label: '签到中…', enabled: false }
    if (state.account.checked_in_today) return { label: '今日已签到 ✓', enabled: false }
    return { label: '每日签到 +2', enabled: true }
  })

  async function load(): Promise<void> {
    state.loading = true
    try {
      state.account = mergeAccount(state.account, await service.getPoints())
    } catch (error) {
      void platform.modal({
        title: '提示',
        content: errorMessage(error, '积分加载失败，请先登录'),
        showCancel: false,
      })
    } finally {
      state.loading = false
    }
  }

  const onPullDown = reloadOnPullDown(load)

  async function checkIn(): Promise<void> {
    if (state.checkingIn || state.account.checked_in_today) return
    state.checkingIn = true
    let message: string
    try {
      message = (await service.checkin())?.message ?? ''
    } catch (error) {
      state.checkingIn = false
      void platform.modal({ title: '提示', content: errorMessage(error, '签到失败'), showCancel: false })
      return
    }
    state.checkingIn = false
    await platform.modal({ title: '签到', content: message, showCancel: false })
    await load()
  }

  return {
    state,
    hasNextLevel,
    progress,
    remaining,
    checkin,
    badgeColor: computed(() => readableTextOn(state.account.level_color)),
    ledger: () => state.account.ledger.map(ledgerLine),
    onShow: load,
    onPullDown,
    checkIn,
  }
}

export type Points = ReturnType<typeof createPoints>
