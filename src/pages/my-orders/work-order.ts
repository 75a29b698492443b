/** Presentation of a work order shared by the engineer's screens: the status pill and the amount. */
import type { Maybe } from '../../service/records'
import { Status } from '../../service/records'
import { moneyText } from '../../shared/money'

export interface PillColours {
  background: string
  color: string
}

const blue: PillColours = { background: '#E3F2FD', color: '#1565C0' }
// The text shades are darkened from the brand tones where those miss 4.5:1 on their background.
const orange: PillColours = { background: '#FFF3E0', color: '#B34A00' }
const purple: PillColours = { background: '#F3E5F5', color: '#7B1FA2' }
const green: PillColours = { background: '#E8F5E9', color: '#2E7D32' }
const grey: PillColours = { background: '#F5F5F5', color: '#546E7A' }

const pills: Readonly<Record<string, PillColours>> = {
  [Status.accepted]: blue,
  [Status.departed]: orange,
  [Status.inProgress]: orange,
  [Status.awaitingAcceptance]: purple,
  [Status.completed]: green,
  [Status.cancelled]: grey,
}

/** The colours of a work order's status pill; unknown statuses are grey. */
export function statusPill(status: Maybe<string>): PillColours {
  return (status && Object.hasOwn(pills, status) && pills[status]) || grey
}

/** "¥" and the amount as the service sent it, or nothing when there is no amount. */
export function amountText(amount: unknown): string | undefined {
  const text = moneyText(amount)
  return text === undefined ? undefined : `¥${text}`
}
