/**
 * The replies of the customer's operations: the records of `../records.ts` in the results the customer's
 * screens read. Field order is the order the service writes them in.
 */
import { Type, type Static, type TSchema } from 'typebox'
import { Id, QuoteEstimateWire, RepairRequestWire, StatusText } from '../records'
import { photoTypes } from '../vocabulary'

/**
 * The key itself stays required: `null` passes, a missing field does not. `type` in
 * `PhotoUploadData` uses `Type.Optional` instead, where the key may be absent.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const CheckinData = Type.Object({
  message: Type.String(),
  gained: Type.Integer({ description: 'Points of this check-in.' }),
  points: Type.Integer({ description: 'The balance after it.' }),
})
export type CheckinData = Static<typeof CheckinData>

/**
 * `status` is a plain string here, so the schema accepts any text; the value in the description is
 * documentation and is not checked.
 */
export const FiledRequestData = Type.Object({
  id: Id,
  status: Type.String({ description: '"待客户确认报价".' }),
  estimate: nullable(QuoteEstimateWire),
  points_gained: Type.Integer(),
})
export type FiledRequestData = Static<typeof FiledRequestData>

/** The engineer of an own request, as its list shows it. */
export const ListedEngineer = Type.Object({
  name: Type.String(),
  avatar: Type.String(),
  work_no: nullable(Type.String()),
})

/**
 * Spreading `properties` copies the record's fields into a new object, so a field added to
 * `RepairRequestWire` appears here and in `RequestDetailData` as well. Options set on the record's
 * schema itself are not carried over.
 */
export const OwnRequestList = Type.Object({
  list: Type.Array(
    Type.Object({
      ...RepairRequestWire.properties,
      order_id: nullable(Id),
      engineer: nullable(ListedEngineer),
    }),
    { description: 'Newest first, at most 200.' },
  ),
})
export type OwnRequestList = Static<typeof OwnRequestList>

export const RequestDetailData = Type.Object({
  ...RepairRequestWire.properties,
  order_id: nullable(Id),
  estimate: nullable(QuoteEstimateWire),
})
export type RequestDetailData = Static<typeof RequestDetailData>

/**
 * `out_trade_no` is not nullable, so a caller tests it for the empty string before starting a
 * payment. `amount` uses null for its missing value.
 */
export const QuoteConfirmationData = Type.Object({
  out_trade_no: Type.String({ description: 'Empty when no payment is due; `message` says why.' }),
  amount: nullable(Type.Number()),
  status: Type.String({ description: "The request's status text after the confirmation." }),
  request_id: Id,
  message: Type.String(),
})
export type QuoteConfirmationData = Static<typeof QuoteConfirmationData>

export const QuoteRejectionData = Type.Object({ note: Type.String(), status: StatusText })
export type QuoteRejectionData = Static<typeof QuoteRejectionData>

export const AcceptanceData = Type.Object({
  order_id: Id,
  status: StatusText,
  points_gained: Type.Integer(),
})
export type AcceptanceData = Static<typeof AcceptanceData>

/**
 * `Type.Unsafe` supplies the static type while the plain enum does the checking; both come from
 * `photoTypes`, so a word added there reaches both. The spread turns the readonly tuple into an
 * ordinary array.
 */
export const PhotoUploadData = Type.Object({
  url: Type.String({ description: 'The `/files/…` address to send with the request or the work order.' }),
  type: Type.Optional(Type.Unsafe<(typeof photoTypes)[number]>({ type: 'string', enum: [...photoTypes] })),
})
export type PhotoUploadData = Static<typeof PhotoUploadData>

export const AvatarUploadData = Type.Object({ url: Type.String() })
export type AvatarUploadData = Static<typeof AvatarUploadData>
