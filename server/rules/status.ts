import { Status } from '../../contract/vocabulary'

/** Work orders an engineer still has in hand. */
export const OPEN_ORDER_STATUSES: readonly string[] = [
  Status.dispatched,
  Status.accepted,
  Status.departed,
  Status.inProgress,
]

/** The changes an engineer may make, from status to allowed targets. */
export const ENGINEER_STEPS: Readonly<Record<string, readonly string[]>> = {
  [Status.accepted]: [Status.departed, Status.awaitingAcceptance],
  [Status.departed]: [Status.inProgress],
  [Status.inProgress]: [Status.awaitingAcceptance],
}

/** What the engineer does next after reaching a status. */
export const NEXT_ACTION: Readonly<Record<string, string>> = {
  [Status.accepted]: '出发前往客户地址，到场后点「开始处理」',
  [Status.departed]: '到场后上传到场照片，并点「开始处理」',
  [Status.inProgress]: '完工后上传完工照片，并点「完工提交」',
  [Status.awaitingAcceptance]: '等待客户验收',
  [Status.completed]: '工单已完成',
}

/** The request status that follows a work order's status. */
export function requestStatusForOrder(orderStatus: string): string {
  return orderStatus === Status.accepted || orderStatus === Status.departed ? Status.dispatched : orderStatus
}
