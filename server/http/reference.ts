import type { SwaggerOptions } from '@fastify/swagger'
import type { OpenAPIV3_1 } from 'openapi-types'
import { Type } from 'typebox'
import * as records from '../../contract/records'
import { replyNames, ROUTE_DOCS, routeSchema, type JsonSchema } from './api-docs'

type Node = Record<string, unknown>

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A schema as text without its own description, so that a described use of a record is still that record. */
function shape(schema: Node): string {
  const { description: _description, ...rest } = schema
  return JSON.stringify(rest)
}

/** The contract's schemas by name, and each name by its shape (the first name of a shape wins). */
const named = new Map<string, Node>()
const nameOfShape = new Map<string, string>()
for (const [name, value] of Object.entries(records)) {
  if (!Type.IsSchema(value)) continue
  const schema = JSON.parse(JSON.stringify(value)) as Node
  named.set(name, schema)
  if (!nameOfShape.has(shape(schema))) nameOfShape.set(shape(schema), name)
}

/**
 * The named records and every record they hold, as OpenAPI components: a record held by another is
 * written once and referred to, with the description of the field that holds it.
 */
export function componentSchemas(roots: readonly string[]): Record<string, JsonSchema> {
  const schemas: Record<string, JsonSchema> = {}
  const pending = [...roots]
  const ref = (name: string, description: unknown): Node => {
    if (!pending.includes(name) && !schemas[name]) pending.push(name)
    // A field's own words stay beside the reference; the record's own are in its component.
    const own = description && description !== named.get(name)?.description
    return { $ref: `#/components/schemas/${name}`, ...(own ? { description } : {}) }
  }
  const each = (map: unknown) =>
    isNode(map) ? Object.fromEntries(Object.entries(map).map(([key, value]) => [key, walk(value)])) : map
  function walk(node: unknown, top = false): unknown {
    if (Array.isArray(node)) return node.map((item) => walk(item))
    if (!isNode(node)) return node
    const name = top ? undefined : nameOfShape.get(shape(node))
    if (name) return ref(name, node.description)
    return Object.fromEntries(
      Object.entries(node).map(([key, value]) => [
        key,
        key === 'properties' || key === 'patternProperties' ? each(value) : walk(value),
      ]),
    )
  }
  while (pending.length) {
    const name = pending.shift() as string
    const schema = named.get(name)
    if (!schema) throw new Error(`no record ${name} in the contract`)
    schemas[name] = walk(schema, true) as JsonSchema
  }
  return schemas
}

let components: Record<string, JsonSchema> | undefined

/** The records the routes answer, gathered once, when the reference is first asked for. */
function schemas(): Record<string, JsonSchema> {
  components ??= componentSchemas(replyNames())
  return components
}

/**
 * The client's function for each route that does not declare its own schema yet (a declared route names
 * its `operationId` itself).
 */
const OPERATION_IDS: Readonly<Record<string, string>> = {
  'GET /v1/admin/overview': 'adminOverview',
  'GET /v1/admin/all-requests': 'adminAllRequests',
  'GET /v1/admin/requests/pending': 'adminPendingRequests',
  'GET /v1/admin/requests/pending-confirm': 'adminPendingConfirm',
  'POST /v1/admin/parse/confirm': 'adminParseConfirm',
  'POST /v1/admin/requests/:id/update': 'adminUpdateRequest',
  'POST /v1/admin/requests/:id/delete': 'adminDeleteRequest',
  'GET /v1/admin/all-orders': 'adminAllOrders',
  'GET /v1/admin/orders': 'adminOrders',
  'GET /v1/admin/orders/:id/detail': 'adminOrderDetail',
  'POST /v1/admin/dispatch': 'adminDispatch',
  'POST /v1/admin/orders/:id/force-status': 'adminForceStatus',
  'GET /v1/admin/all-engineers': 'adminAllEngineers',
  'GET /v1/admin/engineers/pending': 'adminPendingEngineers',
  'GET /v1/admin/engineers': 'adminEngineers',
  'POST /v1/admin/engineers/:id/audit': 'adminAuditEngineer',
  'POST /v1/admin/engineers/:id/update': 'adminUpdateEngineer',
  'POST /v1/admin/engineers/:id/delete': 'adminDeleteEngineer',
  'GET /v1/admin/all-customers': 'adminAllCustomers',
  'POST /v1/admin/customers/:id/update': 'adminUpdateCustomer',
  'POST /v1/admin/customers/:id/delete': 'adminDeleteCustomer',
  'GET /v1/admin/all-payments': 'adminAllPayments',
  'GET /v1/admin/payments/daily-summary': 'adminPaymentDailySummary',
  'POST /v1/admin/payments/create': 'adminCreatePayment',
  'POST /v1/admin/payments/:id/update': 'adminUpdatePayment',
  'POST /v1/admin/payments/:id/delete': 'adminDeletePayment',
  'GET /v1/admin/all-reviews': 'adminAllReviews',
  'POST /v1/admin/reviews/:id/update': 'adminUpdateReview',
  'POST /v1/admin/reviews/:id/delete': 'adminDeleteReview',
}

/**
 * Options of the OpenAPI plugin: every `/v1` route, described by its own schema, or by its entry in the
 * route table while it has none.
 */
export function apiReference(serverUrl: string): SwaggerOptions {
  return {
    openapi: {
      // 3.1: its schemas are JSON Schemas, so the contract's records go in as they are (null is a type).
      openapi: '3.1.0',
      info: {
        title: 'Korvel 维修调度服务',
        description:
          '本地调度服务的接口。所有答复都是 HTTP 200 与 { code, message, data }；data 的字段即客户端与服务共用的线上记录（contract/records.ts）。',
        version: '1',
      },
      servers: [{ url: serverUrl, description: '本服务' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform({ schema, url, route }) {
      if (!url.startsWith('/v1/')) return { schema: { ...schema, hide: true }, url }
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const key = `${methods[0]} ${url}`
      // A route that declares its reply describes itself.
      if (schema?.response) return { schema, url }
      const doc = ROUTE_DOCS[key]
      if (!doc) return { schema: { ...schema, summary: '（缺少说明）' }, url }
      const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1])
      const described = routeSchema(doc, params)
      return {
        schema: {
          ...described,
          operationId: OPERATION_IDS[key],
          // Open to anyone: said so, rather than left to a default.
          ...(doc.caller === 'public' ? { security: [] } : {}),
        },
        url,
      }
    },
    transformObject(documentObject) {
      const document: Partial<OpenAPIV3_1.Document> =
        'openapiObject' in documentObject
          ? (documentObject.openapiObject as Partial<OpenAPIV3_1.Document>)
          : {}
      return {
        ...document,
        components: {
          ...document.components,
          schemas: {
            ...document.components?.schemas,
            ...(schemas() as Record<string, OpenAPIV3_1.SchemaObject>),
          },
        },
      }
    },
  }
}
