/** The dispatch dialog: a certified engineer who takes orders, picked by hand. */
import { DispatchMode, listOf, type EngineerProfile, type RepairRequest } from '../../../service/records'
import type { Shell } from './shell'

/** "{real_name}（评分{rating}·在手{load_count}）". */
export function candidateLabel(e: EngineerProfile): string {
  const rating = e.rating === undefined || e.rating === null ? '—' : String(e.rating)
  return `${e.real_name ?? ''}（评分${rating}·在手${e.load_count ?? 0}）`
}

export function createDispatch(shell: Shell) {
  const { state, service } = shell

  async function openDispatch(request: RepairRequest): Promise<void> {
    const opening = shell.openDialog({
      type: 'dispatch',
      title: `派单 · #${request.id ?? ''}`,
      data: request,
    })
    state.dispatchIndex = 0
    // Emptied at once, so that a confirm before the list arrives cannot reach an engineer of an earlier opening.
    state.dispatchCandidates = []
    try {
      // The certified list, unpaged: every candidate must be on offer, not the first page of all engineers.
      const page = await service.adminEngineers()
      if (!shell.isOpen(opening)) return
      state.dispatchCandidates = listOf(page).filter((e) => e.cert_status === 1 && e.status === 1)
    } catch (error) {
      if (shell.isOpen(opening)) shell.fail(error, '加载工程师失败')
    }
  }

  function candidateLabels(): string[] {
    return state.dispatchCandidates.map(candidateLabel)
  }

  function dispatchFace(): string {
    const candidate = state.dispatchCandidates[state.dispatchIndex]
    return `${candidate ? candidateLabel(candidate) : '选择工程师'} ▾`
  }

  function pickCandidate(index: number): void {
    state.dispatchIndex = index
  }

  function confirmDispatch(): Promise<void> {
    return shell.guard('dispatch', async () => {
      const dialog = state.dialog
      const candidate = state.dispatchCandidates[state.dispatchIndex]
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

  return { openDispatch, candidateLabels, dispatchFace, pickCandidate, confirmDispatch }
}
