/** Presentation of a work order shared by the engineer's screens: the status pill and the amount. */
import type { Maybe } from '../service/records'
import { Status } from '../service/records'
import { moneyText } from './money'
import { colour } from './colours'

export interface PillColours {
  background: string
  color: string
}

const blue: PillColours = { background: colour.blueGround, color: colour.primary }
// The text shades are darkened from the brand tones where those miss 4.5:1 on their background.
const orange: PillColours = { background: colour.orangeGround, color: colour.orangeInk }
const purple: PillColours = { background: colour.purpleGround, color: colour.purple }
const green: PillColours = { background: colour.greenGround, color: colour.success }
const grey: PillColours = { background: colour.page, color: colour.muted }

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
