/**
 * The results of the console's request, work-order and overview routes: the records of `records.ts` with
 * what the console reads beside them, in the order the service writes them.
 */
import { Type, type Static } from 'typebox'
import {
  Id,
  ParsedResultWire,
  PaymentRecordWire,
  QuoteEstimateWire,
  RepairRequestWire,
  ReviewRecordWire,
  StatusText,
  WireTime,
  WorkOrderWire,
} from '../records'

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

/** The customer of a request as the console's lists show it. */
export const ConsoleCustomerRef = Type.Object({
  id: Id,
  phone: nullable(Type.String()),
  openid: nullable(Type.String()),
  nickname: nullable(Type.String()),
})

/** A request as the console lists it: with its quote, its customer and all its work orders. */
export const ConsoleRequestWire = Type.Object(
  {
    ...RepairRequestWire.properties,
    estimate: nullable(QuoteEstimateWire),
    customer: nullable(ConsoleCustomerRef),
    work_orders: Type.Array(Type.Object({ id: Id, status: StatusText }), { description: 'Newest first.' }),
  },
  { description: 'A request as the console lists it.' },
)
export type ConsoleRequestWire = Static<typeof ConsoleRequestWire>

/** A work order as the console lists it: with what it shows of its request and engineer. */
export const ConsoleOrderWire = Type.Object(
  {
    ...WorkOrderWire.properties,
    request: nullable(
      Type.Object({ id: Id, raw_text: Type.String(), fault_type: Type.String(), address: Type.String() }),
    ),
    engineer: nullable(Type.Object({ id: Id, real_name: Type.String(), phone: Type.String() })),
  },
  { description: 'A work order as the console lists it.' },
)
export type ConsoleOrderWire = Static<typeof ConsoleOrderWire>

export const StatusLogWire = Type.Object({
  id: Id,
  from_status: nullable(Type.String()),
  to_status: Type.String(),
  note: nullable(Type.String()),
  actor: Type.String(),
  created_at: WireTime,
})
export type StatusLogWire = Static<typeof StatusLogWire>

/** A work order as the console's order dialog reads it. */
export const ConsoleOrderDetailWire = Type.Object(
  {
    ...ConsoleOrderWire.properties,
    payment: nullable(PaymentRecordWire),
    review: nullable(ReviewRecordWire),
    progress_logs: Type.Array(StatusLogWire, { description: 'Oldest first.' }),
    media: Type.Array(Type.Object({ type: Type.String(), url: Type.String() })),
  },
  { description: "A work order as the console's order dialog reads it." },
)
export type ConsoleOrderDetailWire = Static<typeof ConsoleOrderDetailWire>

/** A request's reading and quote after operations corrected or priced it. */
export const RequoteData = Type.Object({
  request_id: Id,
  status: StatusText,
  parsed_result: ParsedResultWire,
  estimate: nullable(QuoteEstimateWire),
})
export type RequoteData = Static<typeof RequoteData>

export const DispatchData = Type.Object({ order_id: Id, status: StatusText })
export type DispatchData = Static<typeof DispatchData>

export const ForcedStatusData = Type.Object({ id: Id, status: StatusText })
export type ForcedStatusData = Static<typeof ForcedStatusData>

const total = Type.Integer({
  minimum: 0,
  description: 'In all, over every page, of the records that pass the filters.',
})

export const RequestPageData = Type.Object({ list: Type.Array(ConsoleRequestWire), total })
export type RequestPageData = Static<typeof RequestPageData>

export const RequestListData = Type.Object({ list: Type.Array(ConsoleRequestWire) })
export type RequestListData = Static<typeof RequestListData>

export const OrderPageData = Type.Object({ list: Type.Array(ConsoleOrderWire), total })
export type OrderPageData = Static<typeof OrderPageData>

export const OrderListData = Type.Object({ list: Type.Array(ConsoleOrderWire) })
export type OrderListData = Static<typeof OrderListData>
