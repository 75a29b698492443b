/** Inputs that many operations share: the query of a paged list, and a record's id in the path. */
import { Type, type Static } from 'typebox'
import { id, queryText } from '../inputs'

export const PageQuery = Type.Object({
  page: Type.Optional(queryText(10, '页码，从 1 开始')),
  page_size: Type.Optional(queryText(10, '每页条数，1 到 100')),
})
export type PageQuery = Static<typeof PageQuery>

export const IdParams = Type.Object({ id: id() })
export type IdParams = Static<typeof IdParams>
