/**
 * The replies of the engineer's operations: the records of `../records.ts` in the lists and results the
 * engineer's screens read. Field order is the order the service writes them in.
 */
import { Type, type Static } from 'typebox'
import { Id, OfferWire, StatusText, WorkOrderWire } from '../records'
import { photoTypes } from '../vocabulary'

/**
 * The literal pins the code to 0, the pending value of `CertStatus`; a receipt with any other code
 * fails the schema.
 */
export const RegistrationReceipt = Type.Object({
  id: Id,
  cert_status: Type.Literal(0, { description: 'Awaiting audit.' }),
  message: Type.String(),
})
export type RegistrationReceipt = Static<typeof RegistrationReceipt>

export const OwnOrderList = Type.Object({
  list: Type.Array(WorkOrderWire, { description: 'The latest change first, at most 200.' }),
})
export type OwnOrderList = Static<typeof OwnOrderList>

/**
 * `total` can exceed the length of `list`: with 45 offers and a size of 20, page 3 carries 5
 * entries and still reports 45.
 */
export const OfferPage = Type.Object({
  total: Type.Integer({ minimum: 0, description: 'Offers in all, over every page.' }),
  page: Type.Integer({ minimum: 1 }),
  size: Type.Integer({ minimum: 1 }),
  list: Type.Array(OfferWire, { description: 'Newest first.' }),
})
export type OfferPage = Static<typeof OfferPage>

export const OrderStep = Type.Object({
  id: Id,
  status: StatusText,
  next_action: Type.String({ description: 'What the engineer does next; empty when nothing is left.' }),
})
export type OrderStep = Static<typeof OrderStep>

/**
 * `added` may be 0, when the order already held every photo sent. Unlike in `PhotoUploadData`,
 * `type` is required here.
 */
export const PhotosAdded = Type.Object({
  order_id: Id,
  type: Type.Unsafe<(typeof photoTypes)[number]>({ type: 'string', enum: [...photoTypes] }),
  added: Type.Integer({ minimum: 0, description: 'Photos the order did not hold yet.' }),
})
export type PhotosAdded = Static<typeof PhotosAdded>
