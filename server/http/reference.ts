import type { SwaggerOptions } from '@fastify/swagger'
import type { OpenAPIV3_1 } from 'openapi-types'
import { Type } from 'typebox'
import * as records from '../../contract/records'
import * as authReplies from '../../contract/replies/auth'
import * as paymentReplies from '../../contract/replies/console-payments'
import * as peopleReplies from '../../contract/replies/console-people'
import * as requestReplies from '../../contract/replies/console-requests'
import * as customerReplies from '../../contract/replies/customer'
import * as engineerReplies from '../../contract/replies/engineer'
import * as payReplies from '../../contract/replies/pay'

type Node = Record<string, unknown>
/** A JSON Schema as the reference writes it. */
type JsonSchema = Record<string, unknown>

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A schema as text without its own description, so that a described use of a record is still that record. */
function shape(schema: Node): string {
  const { description: _description, ...rest } = schema
  return JSON.stringify(rest)
}

/**
 * The contract's records and replies by name, and each name by its shape (the first name of a shape wins,
 * a record's before a reply's).
 */
const named = new Map<string, Node>()
const nameOfShape = new Map<string, string>()
const contract = [
  records,
  authReplies,
  customerReplies,
  payReplies,
  engineerReplies,
  requestReplies,
  peopleReplies,
  paymentReplies,
].flatMap((module) => Object.entries(module))
for (const [name, value] of contract) {
  if (!Type.IsSchema(value)) continue
  const schema = JSON.parse(JSON.stringify(value)) as Node
  named.set(name, schema)
  if (!nameOfShape.has(shape(schema))) nameOfShape.set(shape(schema), name)
}

/**
 * The replies of the operations with each contract record they hold written as a reference, and the
 * records so referred to as OpenAPI components: a record held by another is written once too, with the
 * description of the field that holds it beside the reference.
 */
export function referToRecords(paths: Record<string, unknown>): {
  paths: Record<string, unknown>
  schemas: Record<string, JsonSchema>
} {
  const schemas: Record<string, JsonSchema> = {}
  const pending: string[] = []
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
  // Only the replies: parameters and bodies keep their own words and rules in place.
  const referred = Object.fromEntries(
    Object.entries(paths).map(([url, methods]) => [
      url,
      isNode(methods)
        ? Object.fromEntries(
            Object.entries(methods).map(([method, operation]) => [
              method,
              isNode(operation) ? { ...operation, responses: walk(operation.responses) } : operation,
            ]),
          )
        : methods,
    ]),
  )
  while (pending.length) {
    const name = pending.shift() as string
    schemas[name] = walk(named.get(name), true) as JsonSchema
  }
  return { paths: referred, schemas }
}

/** Options of the OpenAPI plugin: every `/v1` route, described by its own schema. */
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
    // Only the service's own operations; each route describes itself by its schema.
    transform: ({ schema, url }) => ({
      schema: url.startsWith('/v1/') ? schema : { ...schema, hide: true },
      url,
    }),
    transformObject(documentObject) {
      const document: Partial<OpenAPIV3_1.Document> =
        'openapiObject' in documentObject
          ? (documentObject.openapiObject as Partial<OpenAPIV3_1.Document>)
          : {}
      const { paths, schemas } = referToRecords(document.paths ?? {})
      return {
        ...document,
        paths: paths as OpenAPIV3_1.PathsObject,
        components: {
          ...document.components,
          schemas: {
            ...document.components?.schemas,
            ...(schemas as Record<string, OpenAPIV3_1.SchemaObject>),
          },
        },
      }
    },
  }
}
