/** The current tab's records, every page of them, as a CSV file. */
import { listOf } from '../../../service/records'
import { exportColumns, type AnyRecord, type ListTab } from './cards'
import { toCsv } from './csv'
import { appendPage, exportPageSize, fetchPage, filterValue, keepRecords, tabOf, type Shell } from './shell'

/** Pages read at most by one export; far beyond any list the console is meant for. */
const maxExportPages = 500

/** Header row and one row per record, in the tab's export columns. */
export function exportRows(tab: ListTab, records: readonly AnyRecord[]): Array<Array<string | number>> {
  const columns = exportColumns[tab] as Array<{ head: string; value: (r: AnyRecord) => string | number }>
  return [columns.map((c) => c.head), ...records.map((r) => columns.map((c) => c.value(r)))]
}

export function createExport(shell: Shell) {
  const { state, service, platform } = shell

  async function exportTab(): Promise<void> {
    const tab = state.currentTab
    if (tab === 'overview' || state.exportBusy) return
    state.exportBusy = true
    // The file is of the tab and filter as they were when the operator asked for it.
    const choice = state.filterChoice
    const value = filterValue(tab, choice)
    const keyword = state.keyword
    try {
      let records: AnyRecord[] = []
      let received = 0
      for (let page = 1; page <= maxExportPages; page++) {
        const reply = await fetchPage(service, tab, value, keyword, { page, page_size: exportPageSize })
        const list = listOf(reply)
        received += list.length
        records = appendPage(records, keepRecords(tab, list, value))
        const total = reply?.total
        if (typeof total !== 'number' || list.length === 0 || received >= total) break
      }
      const name = `${tabOf(tab).label}${choice ? `-${choice}` : ''}${keyword ? `-${keyword}` : ''}.csv`
      const saved = await platform.saveFile({
        // Path separators and reserved characters would make the browser rename or refuse the file.
        name: [...name].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join(''),
        type: 'text/csv;charset=utf-8',
        content: toCsv(exportRows(tab, records)),
      })
      if (saved) shell.succeed(`已导出 ${records.length} 条`)
      else platform.toast({ title: '导出失败', icon: 'none' })
    } catch (error) {
      shell.fail(error, '导出失败')
    } finally {
      state.exportBusy = false
    }
  }

  return { exportTab }
}
