/** The console frame: login, tabs, the filter bar, `loadTab` with paging, and the dialog frame. */
import { reactive } from 'vue'
import type { Platform } from '../../../platform/platform'
import type { Api, PageQuery, RecordEdits } from '../../../service'
import { isServiceError } from '../../../service'
import {
  listOf,
  paymentStates,
  statusChoices,
  type EngineerProfile,
  type Id,
  type ListPage,
  type Maybe,
  type OrderDetail,
  type OverviewStats,
  type PaymentDaySummary,
  type RepairRequest,
  type WorkOrder,
} from '../../../service/records'
import type { AnyRecord, ListTab } from './cards'
import { codeText } from './format'

export type TabKey = 'overview' | ListTab

export interface TabDef {
  key: TabKey
  label: string
  /** Entries of the filter picker, after "全部"; none means no picker. */
  filters: readonly string[]
  /** Face of the picker while nothing is chosen. */
  face: string
}

export const tabs: readonly TabDef[] = [
  { key: 'overview', label: '概览', filters: [], face: '' },
  { key: 'requests', label: '报修单', filters: statusChoices, face: '全部状态' },
  { key: 'orders', label: '工单', filters: statusChoices, face: '全部状态' },
  { key: 'engineers', label: '工程师', filters: ['待审', '通过', '拒绝'], face: '全部资质' },
  { key: 'audit', label: '入驻审核', filters: ['待审', '被拒'], face: '全部状态' },
  { key: 'customers', label: '客户', filters: [], face: '' },
  { key: 'payments', label: '支付流水', filters: paymentStates, face: '全部状态' },
  { key: 'reviews', label: '评价', filters: [], face: '' },
]

export function tabOf(key: TabKey): TabDef {
  return tabs.find((t) => t.key === key) ?? tabs[0]
}

/** Records asked for per page while scrolling. */
export const pageSize = 20
/** Records asked for per page by the export. */
export const exportPageSize = 100
/**
 * Cards kept mounted at most. Beyond it the newest cards at the top are let go, so that scrolling
 * deep into a long list keeps the page light; "回到最新" brings them back by loading again.
 */
export const maxCards = 300

/** The update operation of an edit form. */
export type EditAction = (id: Id, fields: RecordEdits) => Promise<unknown>

export interface EditField {
  key: string
  label: string
  input?: 'number' | 'textarea'
  options?: readonly string[]
}

export type ConsoleDialog =
  | { type: 'request'; title: string; data: RepairRequest }
  | { type: 'order'; title: string; data: WorkOrder }
  | { type: 'engineerDetail'; title: string; data: EngineerProfile }
  | { type: 'dispatch'; title: string; data: RepairRequest }
  | { type: 'edit'; title: string; data: AnyRecord; fields: readonly EditField[]; action: EditAction }

/** What a console action is doing now; one at a time, so a second tap does nothing. */
export type BusyAction = '' | 'dispatch' | 'save' | 'delete' | 'audit' | 'force' | 'quote'

export function createConsoleState() {
  return reactive({
    loggedIn: false,
    loginBusy: false,
    account: 'admin',
    password: '',
    currentTab: 'overview' as TabKey,
    records: [] as AnyRecord[],
    /** Records matching the filters over all pages, as the service counts them. */
    total: undefined as number | undefined,
    keyword: '',
    filterChoice: '',
    overviewStats: {} as OverviewStats,
    paymentSummary: {} as PaymentDaySummary,
    dialog: null as ConsoleDialog | null,
    formValues: {} as Record<string, string | number>,
    orderDetail: null as OrderDetail | null,
    forceStatusChoice: '',
    forceStatusNote: '',
    /** The candidates found by the current search, page after page. */
    dispatchCandidates: [] as EngineerProfile[],
    /** The engineer picked; kept across searches, which only change what the picker lists. */
    dispatchChoice: null as EngineerProfile | null,
    /** The search field of the picker, as typed. */
    dispatchKeyword: '',
    /** The keyword of the search the list shows. */
    dispatchSearched: '',
    dispatchLoading: false,
    dispatchFinished: true,
    dispatchError: false,
    auditReason: '',
    quotePrice: '',
    quoteMin: '',
    quoteMax: '',
    quoteNote: '',
    /** A page of the current list is on its way. */
    listLoading: false,
    /** Every page of the current list has arrived. */
    listFinished: true,
    /** The last page could not be loaded; the list offers a retry. */
    listError: false,
    /** Newest cards let go from the top to stay within `maxCards`. */
    droppedCount: 0,
    exportBusy: false,
    busyAction: '' as BusyAction,
    /** Something changed while the list was scrolled away from its top: it offers to read the first page. */
    newRecords: false,
  })
}

export type ConsoleState = ReturnType<typeof createConsoleState>

/** The service's message, or the action's own text when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  return isServiceError(error) && error.message ? error.message : fallback
}

/** The value the current tab filters by, or undefined for none. */
export function filterValue(tab: TabKey, choice: string): string | undefined {
  if (!choice) return undefined
  if (tab === 'engineers') return { 待审: '0', 通过: '1', 拒绝: '2' }[choice]
  if (tab === 'audit') return choice === '被拒' ? '2' : '0'
  return choice
}

/** The console's own filter over what the service sent for a tab. */
export function keepRecords(tab: TabKey, records: AnyRecord[], value: string | undefined): AnyRecord[] {
  const cert = (r: AnyRecord) => codeText((r as EngineerProfile).cert_status)
  switch (tab) {
    case 'engineers':
      return value === undefined ? records : records.filter((r) => cert(r) === value)
    case 'audit':
      return records.filter(
        (r) => (cert(r) === '0' || cert(r) === '2') && (value === undefined || cert(r) === value),
      )
    case 'payments':
      return value === undefined
        ? records
        : records.filter((r) => (r as { status?: Maybe<string> }).status === value)
    default:
      return records
  }
}

/** Asks the service for one page of a list tab with the given filter. */
export function fetchPage(
  service: Api,
  tab: ListTab,
  value: string | undefined,
  keyword: string,
  page: PageQuery,
): Promise<Maybe<ListPage<AnyRecord>>> {
  const code = value === undefined ? undefined : (Number(value) as 0 | 1 | 2)
  switch (tab) {
    case 'requests':
      return service.adminAllRequests(value, keyword, page)
    case 'orders':
      return service.adminAllOrders(value, page)
    case 'engineers':
      return service.adminAllEngineers(code, page)
    case 'audit':
      return service.adminPendingEngineers(code, page)
    case 'customers':
      return service.adminAllCustomers(page)
    case 'payments':
      return service.adminAllPayments(value, page)
    case 'reviews':
      return service.adminAllReviews(page)
  }
}

/** Adds a page to a list, leaving out records already there (a new record shifts later pages by one). */
export function appendPage(records: AnyRecord[], page: AnyRecord[]): AnyRecord[] {
  const seen = new Set(records.map((r) => r.id).filter((id) => id !== undefined && id !== null))
  return records.concat(page.filter((r) => r.id === undefined || r.id === null || !seen.has(r.id)))
}

export interface Shell {
  state: ConsoleState
  platform: Platform
  service: Api
  loadTab(): Promise<void>
  openDialog(dialog: ConsoleDialog): number
  closeDialog(): void
  /** The opening a late reply belongs to must still be the open one. */
  isOpen(opening: number): boolean
  fail(error: unknown, fallback: string): void
  succeed(title: string): void
  /** Runs one console action at a time; a tap while another runs does nothing. */
  guard(action: Exclude<BusyAction, ''>, run: () => Promise<void>): Promise<void>
}

export function createShell(platform: Platform, service: Api) {
  const state = createConsoleState()
  // Every load and every page carries the run it belongs to; a reply of an older run is dropped.
  let run = 0
  let received = 0
  let nextPage = 1
  let pageRun = -1
  let opening = 0

  const fail = (error: unknown, fallback: string) =>
    platform.toast({ title: messageOf(error, fallback), icon: 'none' })
  const succeed = (title: string) => platform.toast({ title, icon: 'success' })

  function settlePage(list: AnyRecord[], total: Maybe<number>, first: boolean): void {
    received += list.length
    const kept = keepRecords(state.currentTab, list, filterValue(state.currentTab, state.filterChoice))
    let records = first ? kept : appendPage(state.records, kept)
    const over = records.length - maxCards
    if (over > 0) {
      records = records.slice(over)
      state.droppedCount += over
    }
    state.records = records
    state.total = typeof total === 'number' ? total : undefined
    // Without a total the service sent its whole list at once.
    state.listFinished = typeof total !== 'number' || list.length === 0 || received >= total
    nextPage += 1
  }

  function loadTab(): Promise<void> {
    return readTab(false)
  }

  /** Reads the current tab from its first page; a quiet read shows no loading line and keeps the list on failure. */
  async function readTab(quiet: boolean): Promise<void> {
    const mine = ++run
    const tab = state.currentTab
    state.newRecords = false
    if (tab === 'overview') {
      try {
        const stats = await service.adminOverview()
        if (mine === run) state.overviewStats = stats ?? {}
      } catch (error) {
        if (mine === run && !quiet) fail(error, '加载失败')
      }
      return
    }
    if (!quiet) {
      state.listLoading = true
      state.listError = false
    }
    pageRun = mine
    try {
      if (tab === 'payments') {
        const summary = await service.adminPaymentDailySummary()
        if (mine !== run) return
        state.paymentSummary = summary ?? {}
      }
      const value = filterValue(tab, state.filterChoice)
      const page = await fetchPage(service, tab, value, state.keyword, { page: 1, page_size: pageSize })
      if (mine !== run) return
      received = 0
      nextPage = 1
      state.droppedCount = 0
      settlePage(listOf(page), page?.total, true)
    } catch (error) {
      if (mine !== run || quiet) return
      fail(error, '加载失败')
    } finally {
      if (mine === run) {
        pageRun = -1
        state.listLoading = false
      }
    }
  }

  /** The next page of the current list, asked for by the list as the operator scrolls. */
  async function loadMore(): Promise<void> {
    const mine = run
    const tab = state.currentTab
    if (tab === 'overview' || state.listFinished || pageRun === mine) return
    pageRun = mine
    state.listLoading = true
    try {
      const value = filterValue(tab, state.filterChoice)
      const page = await fetchPage(service, tab, value, state.keyword, {
        page: nextPage,
        page_size: pageSize,
      })
      if (mine !== run) return
      settlePage(listOf(page), page?.total, false)
    } catch (error) {
      if (mine !== run) return
      state.listError = true
      fail(error, '加载失败')
    } finally {
      if (mine === run) {
        pageRun = -1
        state.listLoading = false
      }
    }
  }

  async function login(): Promise<void> {
    if (state.loginBusy) return
    state.loginBusy = true
    try {
      await service.adminLogin(state.account, state.password)
    } catch (error) {
      fail(error, '登录失败')
      return
    } finally {
      state.loginBusy = false
    }
    state.loggedIn = true
    state.currentTab = 'overview'
    await loadTab()
  }

  function logout(): void {
    service.adminLogout()
    // Replies still on their way belong to the session that ended.
    run += 1
    state.loggedIn = false
    state.dialog = null
  }

  async function tapTab(key: TabKey): Promise<void> {
    if (key !== state.currentTab) {
      // Cards of another kind would carry that kind's buttons under this tab's name.
      state.records = []
      state.total = undefined
      state.droppedCount = 0
    }
    state.currentTab = key
    state.filterChoice = ''
    state.keyword = ''
    await loadTab()
  }

  /** "全部" and the current tab's filter entries. */
  function filterEntries(): string[] {
    const { filters } = tabOf(state.currentTab)
    return filters.length > 0 ? ['全部', ...filters] : []
  }

  function filterFace(): string {
    return `${state.filterChoice || tabOf(state.currentTab).face} ▾`
  }

  async function pickFilter(index: number): Promise<void> {
    const { filters } = tabOf(state.currentTab)
    state.filterChoice = index >= 1 ? (filters[index - 1] ?? '') : ''
    await loadTab()
  }

  function openDialog(dialog: ConsoleDialog): number {
    state.dialog = dialog
    return ++opening
  }

  function closeDialog(): void {
    state.dialog = null
    opening += 1
  }

  async function guard(action: Exclude<BusyAction, ''>, work: () => Promise<void>): Promise<void> {
    if (state.busyAction) return
    state.busyAction = action
    try {
      await work()
    } finally {
      state.busyAction = ''
    }
  }

  const shell: Shell = {
    state,
    platform,
    service,
    loadTab,
    openDialog,
    closeDialog,
    isOpen: (n) => n === opening,
    fail,
    succeed,
    guard,
  }
  return {
    ...shell,
    readTab,
    loadMore,
    login,
    logout,
    tapTab,
    filterEntries,
    filterFace,
    pickFilter,
  }
}
