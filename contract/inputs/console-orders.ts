/** The inputs of the console's work-order operations. */
import { Type, type Static } from 'typebox'
import { int, oneOf, queryText, text } from '../inputs'
import { PageQuery } from './common'
import { statusChoices } from '../vocabulary'

/**
 * Spreads the page fields first, so `page` and `page_size` come before `status`.
 */
export const AllOrdersQuery = Type.Object({
  ...PageQuery.properties,
  status: Type.Optional(queryText(20, '状态')),
})
export type AllOrdersQuery = Static<typeof AllOrdersQuery>

/**
 * `engineer_id` is a text here, as query values are: the schema limits its length and does not
 * check that it is a number.
 */
export const OrdersQuery = Type.Object({
  status: Type.Optional(queryText(20, '状态')),
  engineer_id: Type.Optional(queryText(20, '工程师编号')),
})
export type OrdersQuery = Static<typeof OrdersQuery>

/**
 * The upper bound is 9007199254740991; beyond it a JavaScript number no longer tells neighbouring
 * integers apart, so two ids could read as one.
 */
export const DispatchBody = Type.Object({
  request_id: int({ label: '报修单编号', min: 1, max: Number.MAX_SAFE_INTEGER, description: '报修单编号' }),
  engineer_id: int({ label: '工程师编号', min: 1, max: Number.MAX_SAFE_INTEGER, description: '工程师编号' }),
  mode: Type.Optional(int({ label: '派单方式', min: 1, max: 3, description: '派单方式，1 人工（默认）' })),
})
export type DispatchBody = Static<typeof DispatchBody>

/**
 * `note` keeps its outer spaces and line breaks.
 */
export const ForceStatusBody = Type.Object({
  status: oneOf('目标状态', statusChoices, '目标状态：运营的十个状态之一'),
  note: Type.Optional(text({ label: '备注', max: 200, trim: false, lines: true, description: '备注' })),
})
export type ForceStatusBody = Static<typeof ForceStatusBody>
