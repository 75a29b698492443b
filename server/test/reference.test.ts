import { describe, expect, it } from 'vitest'
import * as records from '../../contract/records'
import { statusTexts } from '../../contract/vocabulary'
import { ROUTE_DOCS } from '../http/api-docs'
import { serviceEachTest } from './harness'

const h = serviceEachTest()

interface JsonSchema {
  properties?: Record<string, JsonSchema>
  required?: string[]
  anyOf?: JsonSchema[]
}
interface Operation {
  summary?: string
  operationId?: string
  security?: unknown[]
  parameters?: { in: string; name: string; required?: boolean }[]
  requestBody?: { content: Record<string, { schema: JsonSchema }> }
  responses?: Record<string, { content?: Record<string, { schema: JsonSchema }> }>
}
interface Reference {
  openapi: string
  servers?: { url: string }[]
  paths: Record<string, Record<string, Operation>>
  components: { schemas: Record<string, { properties?: Record<string, unknown> }> }
}

async function reference(): Promise<Reference> {
  const res = await h.app.inject({ method: 'GET', url: '/docs/json' })
  expect(res.statusCode).toBe(200)
  return res.json() as Reference
}

/** "POST /v1/orders/:id/accept" for each operation of the document. */
function operations(doc: Reference): Map<string, Operation> {
  const found = new Map<string, Operation>()
  for (const [url, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      found.set(`${method.toUpperCase()} ${url.replace(/\{(\w+)\}/g, ':$1')}`, operation)
    }
  }
  return found
}

describe('API reference', () => {
  it('describes every /v1 route the service has, each with its client function, path and reply', async () => {
    const doc = await reference()
    expect(doc.servers?.length).toBeGreaterThan(0)
    const found = operations(doc)
    const undocumented = [...found].filter(([, op]) => op.summary === '（缺少说明）').map(([key]) => key)
    expect(undocumented).toEqual([])
    // No entry of the route table outlives its route.
    expect(Object.keys(ROUTE_DOCS).filter((key) => !found.has(key))).toEqual([])
    const ids = [...found.values()].map((op) => op.operationId)
    expect(ids.filter((id) => !id)).toEqual([])
    expect(new Set(ids).size).toBe(ids.length)
    for (const [key, op] of found) {
      const params = [...key.matchAll(/:(\w+)/g)].map((m) => m[1])
      const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)
      expect(declared, key).toEqual(params)
      expect(op.responses?.['200']?.content?.['application/json']?.schema, key).toBeDefined()
    }
  })

  it('takes a declared route from its schema: the body with its required fields, the reply, open to anyone', async () => {
    const op = operations(await reference()).get('POST /v1/auth/customer-login')
    expect(op).toMatchObject({ operationId: 'customerLogin', security: [] })
    const body = op?.requestBody?.content['application/json'].schema
    expect(Object.keys(body?.properties ?? {})).toEqual(['phone', 'sms_code', 'merge_code'])
    expect(body?.required).toEqual(['phone', 'sms_code'])
    const reply = op?.responses?.['200']?.content?.['application/json']?.schema
    expect(Object.keys(reply?.properties ?? {})).toEqual(['code', 'message', 'data'])
    expect(Object.keys(reply?.properties?.data.properties ?? {})).toEqual([
      'token',
      'role',
      'customer_id',
      'phone',
      'is_new',
      'points',
      'merged_count',
    ])
    const status = operations(await reference()).get('GET /v1/pay/status/:trade_no')
    expect(status).toMatchObject({ operationId: 'getPayStatus', security: [{ bearer: [] }] })
  })

  it('shows the wire records that the views are typed by, with their fields', async () => {
    const doc = await reference()
    expect(doc.openapi).toMatch(/^3\.1\./)
    const request = doc.components.schemas.RepairRequestWire
    expect(Object.keys(request.properties ?? {})).toEqual(
      expect.arrayContaining(['id', 'status', 'urgency', 'updated_at', 'location', 'amount']),
    )
    expect(Object.keys(doc.components.schemas.PaymentRecordWire.properties ?? {})).toEqual(
      expect.arrayContaining(['request_id', 'channel', 'declared_at']),
    )
    // Every record a route answers, and every record those hold, is among the components.
    const refs = [...JSON.stringify(doc).matchAll(/#\/components\/schemas\/(\w+)/g)].map((m) => m[1])
    expect(refs.filter((name) => !doc.components.schemas[name])).toEqual([])
  })

  it('gives each record a route answers with the fields of the contract, in their order', async () => {
    const doc = await reference()
    const answered = Object.values(ROUTE_DOCS)
      .map((route) => route.reply)
      .filter((reply): reply is string => typeof reply === 'string')
      .map((reply) => reply.replace(/^list:/, ''))
    expect(answered).toContain('WorkOrderReadWire')
    for (const name of new Set(answered)) {
      const record = (records as unknown as Record<string, { properties?: object }>)[name]
      expect(Object.keys(doc.components.schemas[name]?.properties ?? {}), name).toEqual(
        Object.keys(record?.properties ?? { missing: true }),
      )
    }
  })

  it('writes a record held by another once, and a field that may be null as a JSON Schema null', async () => {
    const { components } = await reference()
    const { location, order_status } = components.schemas.RepairRequestWire.properties as Record<
      string,
      unknown
    >
    expect(location).toEqual({ $ref: '#/components/schemas/RequestLocation' })
    expect(order_status).toMatchObject({
      anyOf: [{ $ref: '#/components/schemas/StatusText' }, { type: 'null' }],
    })
    expect(components.schemas.StatusText).toMatchObject({ type: 'string', enum: statusTexts })
  })

  it('names the body fields of a route', async () => {
    const op = operations(await reference()).get('POST /v1/repair-requests')
    const body = op?.requestBody?.content['application/json'].schema
    expect(Object.keys(body?.properties ?? {})).toEqual([
      'contact_phone',
      'raw_text',
      'raw_media',
      'location',
    ])
  })

  it('declares no optional reply field before a required one, which the serializer would write first', async () => {
    const misplaced: string[] = []
    const walk = (node: unknown, at: string): void => {
      if (Array.isArray(node)) return node.forEach((item, i) => walk(item, `${at}/${i}`))
      if (typeof node !== 'object' || node === null) return
      const { properties, required } = node as JsonSchema
      if (properties) {
        const keys = Object.keys(properties)
        const firstOptional = keys.findIndex((key) => !required?.includes(key))
        const lateRequired = keys.slice(firstOptional + 1).filter((key) => required?.includes(key))
        if (firstOptional >= 0 && lateRequired.length) misplaced.push(`${at}: ${lateRequired.join(', ')}`)
      }
      for (const [key, value] of Object.entries(node)) walk(value, `${at}/${key}`)
    }
    for (const [key, op] of operations(await reference())) walk(op.responses, key)
    expect(misplaced).toEqual([])
  })

  it('serves a page to read it in the browser', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/docs' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })
})
