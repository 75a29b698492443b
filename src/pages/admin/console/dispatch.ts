/** The dispatch dialog: a certified engineer who takes orders, searched by the service and picked by hand. */
import type { TimerId } from '../../../platform/platform'
import { DispatchMode, listOf, type EngineerProfile, type RepairRequest } from '../../../service/records'
import type { Shell } from './shell'

/** Candidates asked for per page while the picker scrolls. */
export const candidatePageSize = 20
/** Typing searches once the operator pauses this long; the keyboard's confirmation searches at once. */
export const searchDelay = 400

/** "{real_name}（评分{rating}·在手{load_count}）". */
export function candidateLabel(e: EngineerProfile): string {
  const rating = e.rating === undefined || e.rating === null ? '—' : String(e.rating)
  return `${e.real_name ?? ''}（评分${rating}·在手${e.load_count ?? 0}）`
}

/** The facts a candidate is searched by: "手机 {phone} · 工号 {work_no}". */
export function candidateFacts(e: EngineerProfile): string {
  return `手机 ${e.phone || '—'} · 工号 ${e.work_no || '—'}`
}

const offered = (e: EngineerProfile) => e.cert_status === 1 && e.status === 1

export function createDispatch(shell: Shell) {
  const { state, service, platform } = shell
  // Every search carries its number; a page of an older search, or of an earlier opening, is dropped.
  let search = 0
  let searchInFlight = -1
  let opening = -1
  let nextPage = 1
  let received = 0
  /** The first candidate of the opening's list is picked unless the operator picks first. */
  let preselect = false
  let typing: TimerId | undefined

  function stopTyping(): void {
    if (typing === undefined) return
    platform.timers.clearTimeout(typing)
    typing = undefined
  }

  const isMine = (run: number) => run === search && shell.isOpen(opening)

  async function fetchPage(run: number): Promise<void> {
    searchInFlight = run
    const page = nextPage
    state.dispatchLoading = true
    state.dispatchError = false
    try {
      const reply = await service.adminEngineers({
        keyword: state.dispatchSearched,
        takingOrders: true,
        page: { page, page_size: candidatePageSize },
      })
      if (!isMine(run)) return
      const list = listOf(reply)
      received += list.length
      const kept = list.filter(offered)
      if (page === 1) {
        state.dispatchCandidates = kept
      } else {
        const seen = new Set(state.dispatchCandidates.map((e) => e.id))
        state.dispatchCandidates = state.dispatchCandidates.concat(kept.filter((e) => !seen.has(e.id)))
      }
      const total = reply?.total
      state.dispatchFinished = typeof total !== 'number' || list.length === 0 || received >= total
      nextPage = page + 1
      if (preselect) {
        preselect = false
        state.dispatchChoice = kept[0] ?? null
      }
    } catch (error) {
      if (!isMine(run)) return
      state.dispatchError = true
      shell.fail(error, '加载工程师失败')
    } finally {
      if (run === search) {
        searchInFlight = -1
        state.dispatchLoading = false
      }
    }
  }

  /** A new search for the keyword as typed: the list starts again from its first page. */
  async function searchCandidates(): Promise<void> {
    stopTyping()
    if (!shell.isOpen(opening)) return
    const run = ++search
    state.dispatchSearched = state.dispatchKeyword.trim()
    state.dispatchCandidates = []
    state.dispatchFinished = false
    nextPage = 1
    received = 0
    await fetchPage(run)
  }

  /** The next page of the current search, asked for by the list as it scrolls. */
  async function loadMoreCandidates(): Promise<void> {
    const run = search
    if (!shell.isOpen(opening) || state.dispatchFinished || searchInFlight === run) return
    await fetchPage(run)
  }

  function typeKeyword(text: string): void {
    state.dispatchKeyword = text
    stopTyping()
    typing = platform.timers.setTimeout(() => {
      typing = undefined
      if (state.dispatchKeyword.trim() !== state.dispatchSearched) void searchCandidates()
    }, searchDelay)
  }

  async function openDispatch(request: RepairRequest): Promise<void> {
    stopTyping()
    opening = shell.openDialog({
      type: 'dispatch',
      title: `派单 · #${request.id ?? ''}`,
      data: request,
    })
    // Emptied at once, so that a confirm before the list arrives cannot reach an engineer of an earlier opening.
    state.dispatchChoice = null
    state.dispatchKeyword = ''
    preselect = true
    await searchCandidates()
  }

  function candidateLabels(): string[] {
    return state.dispatchCandidates.map(candidateLabel)
  }

  function dispatchFace(): string {
    const candidate = state.dispatchChoice
    return `${candidate ? candidateLabel(candidate) : '选择工程师'} ▾`
  }

  function isPicked(e: EngineerProfile): boolean {
    return state.dispatchChoice !== null && state.dispatchChoice.id === e.id
  }

  /** The line the picker shows in place of candidates: the empty result, else nothing. */
  function candidatesNote(): string {
    if (state.dispatchCandidates.length > 0 || !state.dispatchFinished) return ''
    if (state.dispatchLoading || state.dispatchError) return ''
    return state.dispatchSearched ? '没有找到符合条件的工程师' : '暂无接单中的认证工程师'
  }

  function pickCandidate(index: number): void {
    const candidate = state.dispatchCandidates[index]
    if (!candidate) return
    preselect = false
    state.dispatchChoice = candidate
  }

  function confirmDispatch(): Promise<void> {
    return shell.guard('dispatch', async () => {
      const dialog = state.dialog
      const candidate = state.dispatchChoice
      if (dialog?.type !== 'dispatch') return
      if (!candidate || typeof candidate.id !== 'number' || typeof dialog.data.id !== 'number') {
        shell.platform.toast({ title: '无可派工程师', icon: 'none' })
        return
      }
      try {
        await service.adminDispatch(dialog.data.id, candidate.id, DispatchMode.manual)
      } catch (error) {
        shell.fail(error, '派单失败')
        return
      }
      shell.succeed('派单成功')
      shell.closeDialog()
      await shell.loadTab()
    })
  }

  return {
    openDispatch,
    candidateLabels,
    dispatchFace,
    pickCandidate,
    isPicked,
    candidatesNote,
    typeKeyword,
    searchCandidates,
    loadMoreCandidates,
    confirmDispatch,
  }
}
