import { paymentStates, Status, type StatusText } from '../../src/service/records'

/** Status texts of requests and work orders, compared exactly by the app: the app's own vocabulary. */
export const S = {
  ...Status,
  awaitingQuote: Status.quoteAwaitingCustomer,
  working: Status.inProgress,
  done: Status.completed,
} as const satisfies Readonly<Record<string, StatusText>>

/** The work order statuses of the road of one repair, in the order the console overview counts them. */
export const ORDER_STATUSES = [
  S.dispatched,
  S.accepted,
  S.departed,
  S.working,
  S.awaitingAcceptance,
  S.complaint,
  S.done,
  S.cancelled,
] as const

/** The ten texts operations may filter by and force. */
export const CONSOLE_STATUSES = [S.awaitingQuote, S.awaitingDispatch, ...ORDER_STATUSES] as const

export const REQUEST_STATUSES = [...CONSOLE_STATUSES, S.manualQuote, S.awaitingPayment] as const

export const PAYMENT_STATES = paymentStates
export type { PaymentState } from '../../src/service/records'

/** Work orders an engineer still has in hand. */
export const OPEN_ORDER_STATUSES: readonly string[] = [S.dispatched, S.accepted, S.departed, S.working]

/** The changes an engineer may make, from status to allowed targets. */
export const ENGINEER_STEPS: Readonly<Record<string, readonly string[]>> = {
  [S.accepted]: [S.departed, S.awaitingAcceptance],
  [S.departed]: [S.working],
  [S.working]: [S.awaitingAcceptance],
}

/** What the engineer does next after reaching a status. */
export const NEXT_ACTION: Readonly<Record<string, string>> = {
  [S.accepted]: '出发前往客户地址，到场后点「开始处理」',
  [S.departed]: '到场后上传到场照片，并点「开始处理」',
  [S.working]: '完工后上传完工照片，并点「完工提交」',
  [S.awaitingAcceptance]: '等待客户验收',
  [S.done]: '工单已完成',
}

/** The request status that follows a work order's status. */
export function requestStatusForOrder(orderStatus: string): string {
  return orderStatus === S.accepted || orderStatus === S.departed ? S.dispatched : orderStatus
}
