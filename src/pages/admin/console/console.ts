/** The operations console: one screen with its own login and eight tabs. */
import { usePlatform, type LiveEvent, type Platform } from '../../../platform/platform'
import { api } from '../../../service'
import { createLiveReads } from '../../../shared/live-reads'
import { cardOf, type AnyRecord, type Card, type CardAction, type ListTab, type TabRecords } from './cards'
import { createDetails } from './detail'
import { createDispatch } from './dispatch'
import { createEditing, editKindOf } from './edit'
import { createExport } from './export'
import { createShell, tabs, type TabKey } from './shell'

/** The live events that concern each tab; the tabs without one read again only on a full read. */
const liveKinds: Readonly<Record<TabKey, LiveEvent['kind'] | undefined>> = {
  overview: 'overview',
  requests: 'request',
  orders: 'order',
  engineers: undefined,
  audit: undefined,
  customers: undefined,
  payments: undefined,
  reviews: undefined,
}

export function createConsole(platform: Platform = usePlatform(), service = api) {
  const shell = createShell(platform, service)
  const { state } = shell
  const dispatch = createDispatch(shell)
  const editing = createEditing(shell)
  const details = createDetails(shell)
  const exporting = createExport(shell)

  // Where the list is: a list scrolled away from its top is not reflowed under the operator's eyes.
  let listAtTop = true
  let shown = false

  const live = createLiveReads({
    concerns: (event) => event.kind === liveKinds[state.currentTab],
    busy: () => state.busyAction !== '',
    read: async () => {
      if (state.currentTab !== 'overview' && !listAtTop && state.records.length > 0) {
        state.newRecords = true
        return
      }
      await shell.readTab(true)
    },
  })

  /** Hears the stream while the console is shown and signed in. */
  function listen(): void {
    if (shown && state.loggedIn) live.show()
    else live.hide()
  }

  async function login(): Promise<void> {
    await shell.login()
    listen()
  }

  function logout(): void {
    shell.logout()
    listen()
  }

  /** The tap on "有新记录，点击查看": the first page again; the view scrolls to the top. */
  function showNewRecords(): Promise<void> {
    listAtTop = true
    return shell.loadTab()
  }

  /** The cards of the shown list tab. */
  function cards(): Array<{ record: AnyRecord; card: Card }> {
    const tab = state.currentTab
    if (tab === 'overview') return []
    return state.records.map((record) => ({ record, card: cardOf(tab, record as TabRecords[typeof tab]) }))
  }

  /** "共 {n} 条": the records matching in all when the service counts them, else those received. */
  function countLine(): string {
    return `共 ${state.total ?? state.records.length} 条`
  }

  /** Starts what a card's button stands for; settles when that has run its course. */
  async function tapCardButton(action: CardAction, record: AnyRecord): Promise<void> {
    const kind = editKindOf(state.currentTab as ListTab)
    switch (action) {
      case 'detail':
        return details.openRequest(record as TabRecords['requests'])
      case 'dispatch':
        return dispatch.openDispatch(record as TabRecords['requests'])
      case 'orderDetail':
        return details.openOrder(record as TabRecords['orders'])
      case 'pass':
      case 'reject':
        return details.audit(record as TabRecords['engineers'], action === 'pass' ? 1 : 2)
      case 'audit':
        return details.openEngineer(record as TabRecords['audit'])
      case 'edit':
        if (kind) editing.openEdit(kind, record)
        return
      case 'delete':
        if (kind) await editing.confirmDelete(kind, record)
        return
    }
  }

  return {
    state,
    tabs,
    login,
    logout,
    onShow: () => {
      shown = true
      listen()
    },
    onHide: () => {
      shown = false
      listen()
    },
    onRemove: live.dispose,
    /** The view tells whether the list shows its top. */
    setListAtTop: (atTop: boolean) => {
      listAtTop = atTop
    },
    showNewRecords,
    tapTab: shell.tapTab,
    loadTab: shell.loadTab,
    loadMore: shell.loadMore,
    filterEntries: shell.filterEntries,
    filterFace: shell.filterFace,
    pickFilter: shell.pickFilter,
    closeDialog: shell.closeDialog,
    cards,
    countLine,
    tapCardButton,
    ...dispatch,
    ...editing,
    ...details,
    ...exporting,
  }
}

export type Console = ReturnType<typeof createConsole>
