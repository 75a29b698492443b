import type { LedgerKind } from '../../contract/vocabulary'

/** Points as the customer screens state them. */
export const POINTS = {
  register: 10,
  submit_repair: 5,
  review: 10,
  daily_checkin: 2,
} as const satisfies Record<LedgerKind, number>
