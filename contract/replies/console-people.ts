import { Type, type Static } from 'typebox'
import { CustomerRecordWire, EngineerProfileWire, Id, ReviewRecordWire } from '../records'

/** The results of the console's engineer, customer and review routes, in the order the service writes them. */
const pageOf = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) })

export const EngineerPageData = pageOf(EngineerProfileWire)
export type EngineerPageData = Static<typeof EngineerPageData>

export const CustomerPageData = pageOf(CustomerRecordWire)
export type CustomerPageData = Static<typeof CustomerPageData>

/** A review as the console lists it: with its work order, the order's request and engineer. */
export const ConsoleReviewWire = Type.Object({
  ...ReviewRecordWire.properties,
  order: Type.Object({
    id: Id,
    request_id: Type.Union([Id, Type.Null()]),
    engineer: Type.Union([
      Type.Object({ id: Id, real_name: Type.Union([Type.String(), Type.Null()]) }),
      Type.Null(),
    ]),
  }),
})
export type ConsoleReviewWire = Static<typeof ConsoleReviewWire>

export const ReviewPageData = pageOf(ConsoleReviewWire)
export type ReviewPageData = Static<typeof ReviewPageData>

export const IdData = Type.Object({ id: Id })
export type IdData = Static<typeof IdData>

export const AuditData = Type.Object({ id: Id, cert_status: Type.Integer() })
export type AuditData = Static<typeof AuditData>
