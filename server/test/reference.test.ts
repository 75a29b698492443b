/*
 * Fetches the API description the running service publishes and holds it against three other
 * sources: the service's own route tree, the TypeScript source of the client, and the contract's
 * record schemas. The helpers bring each source to a comparable form, with operations keyed by
 * method and path such as `GET /v1/orders/:id`, so that the tests can compare keys, names and
 * field lists directly. The client is parsed, not run, so its paths and methods are read from the
 * shape of its code. Field order matters in several tests, since key lists are compared as arrays.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import * as records from '../../contract/records'
import { statusTexts } from '../../contract/vocabulary'
import { serviceEachTest } from './harness'

const h = serviceEachTest()

/**
 * Covers just the parts of a schema that the tests read. The fields are optional because a node
 * may be a bare `$ref`, a union under `anyOf`, or an object with `properties`.
 */
interface JsonSchema {
  $ref?: string
  type?: string
  properties?: Record<string, JsonSchema>
  items?: JsonSchema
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
  components: { schemas: Record<string, JsonSchema> }
}

async function reference(): Promise<Reference> {
  // The request is injected into the app without a network port, and the document is fetched anew
  // on each call. Checking the status first makes a failed reply show up as such and not as a
  // puzzling mismatch later.
  const res = await h.app.inject({ method: 'GET', url: '/docs/json' })
  expect(res.statusCode).toBe(200)
  return res.json() as Reference
}

/** "POST /v1/orders/:id/accept" for each operation of the document. */
function operations(doc: Reference): Map<string, Operation> {
  const found = new Map<string, Operation>()
  for (const [url, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      // The document writes parameters in braces and the router with a colon. `post` under
      // `/v1/orders/{id}/accept` becomes `POST /v1/orders/:id/accept`, the form that
      // `registeredRoutes` yields.
      found.set(`${method.toUpperCase()} ${url.replace(/\{(\w+)\}/g, ':$1')}`, operation)
    }
  }
  return found
}

/** "GET /v1/orders/:id" for each route the service registers under /v1 (HEAD aside), from its route tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  // Holds the path pieces from the root of the tree down to the line being read.
  const path: string[] = []
  const found: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation in groups of four characters, the node's piece of the path, and its
    // methods in parentheses. Lines of another shape, such as a blank one, are passed over.
    const node = /^((?:│ {3}| {4})*)[├└]── (\S+) \(([^)]+)\)$/.exec(line)
    if (!node) continue
    // Cutting the array to the node's depth drops what earlier siblings and their children left
    // behind. Eight characters of indentation give 8 / 4 = 2, so two ancestors stay and the node's
    // own piece becomes the third.
    path.length = node[1].length / 4
    path.push(node[2])
    const url = path.join('')
    if (!url.startsWith('/v1/')) continue
    // A node that answers `GET, HEAD, POST` gives two entries, one for GET and one for POST.
    for (const method of node[3].split(', ')) if (method !== 'HEAD') found.push(`${method} ${url}`)
  }
  return found
}

/**
 * The client's function for each route it calls, as "POST /v1/orders/{}/accept" (path parameters
 * unnamed), read from the source of `src/service/api.ts`: the first path a function's code names, and
 * POST when it posts.
 */
function clientFunctions(): { functions: Map<string, string>; pathless: string[] } {
  // The last argument links nodes to their parents. `getText()` is called below without a source
  // file and needs those links to find the text.
  const read = (file: string) =>
    ts.createSourceFile(
      file,
      fs.readFileSync(new URL(file, import.meta.url), 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    )
  const files = [read('../../src/service/api.ts'), read('../../src/service/account.ts')]
  const declared = new Map<string, ts.Node>()
  let api: ts.ObjectLiteralExpression | undefined
  for (const file of files) {
    // The walk goes to any depth, so variables inside functions are recorded too. Where a name is
    // declared twice, the later one replaces the earlier, with `account.ts` read after `api.ts`.
    // `visit` returns nothing, because a truthy result would stop `forEachChild`.
    file.forEachChild(function visit(node) {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
        declared.set(node.name.text, node.initializer)
        if (node.name.text === 'api' && ts.isObjectLiteralExpression(node.initializer)) api = node.initializer
      }
      node.forEachChild(visit)
    })
  }
  // Searches depth first and gives the first text that starts with a slash, since `forEachChild`
  // stops at the first truthy result. A literal without the slash gives undefined, and the search
  // moves on to the next node.
  const pathIn = (code: ts.Node): string | undefined => {
    if (ts.isStringLiteral(code) || ts.isNoSubstitutionTemplateLiteral(code)) {
      return code.text.startsWith('/') ? code.text : undefined
    }
    // Rebuilds the template with a placeholder for each value: `/orders/${id}/accept` becomes
    // `/orders/{}/accept`, while `/orders${query(q)}` becomes `/orders`. A template that starts
    // otherwise is searched inside, like other nodes.
    if (ts.isTemplateExpression(code) && code.head.text.startsWith('/')) {
      // A call of `query` writes the query string; anything else in the text is a path parameter.
      const isQuery = (e: ts.Expression) => ts.isCallExpression(e) && e.expression.getText() === 'query'
      return (
        code.head.text +
        code.templateSpans.map((span) => (isQuery(span.expression) ? '' : '{}') + span.literal.text).join('')
      )
    }
    return code.forEachChild(pathIn)
  }
  const functions = new Map<string, string>()
  const pathless: string[] = []
  // Without an `api` object both results stay empty, and the test that expects one pathless
  // function fails instead of passing on nothing.
  for (const property of api?.properties ?? []) {
    const name = property.name?.getText() ?? ''
    // A shorthand entry holds just a name, so its code is looked up among the declarations. Other
    // entries carry their code themselves.
    const code = ts.isShorthandPropertyAssignment(property) ? declared.get(name) : property
    const path = code && pathIn(code)
    if (!path) {
      pathless.push(name)
      continue
    }
    // The method is judged from the text of the function alone: one of these whole words, or a
    // quoted `'POST'`, makes it a POST.
    const method = /\b(post|loginWith|serviceUpload)\b|'POST'/.test(code.getText()) ? 'POST' : 'GET'
    // Client paths leave out `/v1`, so it is added here, and a query written into the literal is
    // cut off: `/orders?page=1` gives `GET /v1/orders`. Two functions with the same key would
    // leave the later name.
    functions.set(`${method} /v1${path.split('?')[0]}`, name)
  }
  return { functions, pathless }
}

/** A schema itself, where the reference refers to it. */
function resolve(doc: Reference, schema: JsonSchema | undefined): JsonSchema | undefined {
  // Follows one reference, not a chain of them. A schema without `$ref` comes back as it is, and a
  // name missing from the components gives undefined.
  const name = schema?.$ref?.replace('#/components/schemas/', '')
  return name ? doc.components.schemas[name] : schema
}

/** The `data` of an operation's reply. */
function dataOf(doc: Reference, op: Operation | undefined): JsonSchema | undefined {
  const reply = op?.responses?.['200']?.content?.['application/json']?.schema
  return resolve(doc, reply?.properties?.data)
}

describe('API reference', () => {
  it('describes every /v1 route the service has, each with its client function, path and reply', async () => {
    const doc = await reference()
    expect(doc.servers?.length).toBeGreaterThan(0)
    const found = operations(doc)
    // Comparing sorted lists makes the check work both ways: a route absent from the document
    // fails, and so does a documented path that isn't registered.
    expect([...found.keys()].sort()).toEqual(registeredRoutes(h.app).sort())
    const ids = [...found.values()].map((op) => op.operationId)
    expect(ids.filter((id) => !id)).toEqual([])
    expect(new Set(ids).size).toBe(ids.length)
    for (const [key, op] of found) {
      const params = [...key.matchAll(/:(\w+)/g)].map((m) => m[1])
      const declared = (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)
      // The order counts as well: the declared path parameters must follow their order in the URL.
      expect(declared, key).toEqual(params)
      expect(op.summary, key).toBeTruthy()
      // Open to anyone or with a bearer token: said so, rather than left to a default.
      expect(op.security, key).toBeDefined()
      expect(dataOf(doc, op), key).toBeDefined()
    }
  })

  it("names each operation by the client's function that calls it", async () => {
    const found = operations(await reference())
    const { functions, pathless } = clientFunctions()
    // Only the console's logout calls nothing: it forgets the token on the phone.
    expect(pathless).toEqual(['adminLogout'])
    for (const [route, name] of functions) {
      // Parameter names are blanked on the document's side too, as the client's keys have none. A
      // route the document lacks leaves `at` undefined, which fails against the name. Operations
      // that the client doesn't call are not checked here.
      const at = [...found].find(([key]) => key.replace(/:\w+/g, '{}') === route)
      expect(at?.[1].operationId, route).toBe(name)
    }
  })

  it('takes a declared route from its schema: the body with its required fields, the reply, open to anyone', async () => {
    const op = operations(await reference()).get('POST /v1/auth/customer-login')
    expect(op).toMatchObject({ operationId: 'customerLogin', security: [] })
    const body = op?.requestBody?.content['application/json'].schema
    // `merge_code` is listed here but not among the required fields below, which is what marks it
    // as optional.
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
    // Version 3.1 takes its schemas from JSON Schema, where `null` is a type of its own. The
    // nullable field checked further down is written that way.
    expect(doc.openapi).toMatch(/^3\.1\./)
    const found = operations(doc)
    const request = dataOf(doc, found.get('GET /v1/repair-requests/:id'))
    expect(Object.keys(request?.properties ?? {})).toEqual(
      expect.arrayContaining(['id', 'status', 'urgency', 'updated_at', 'location', 'amount']),
    )
    const payments = dataOf(doc, found.get('GET /v1/admin/all-payments'))?.properties?.list.items
    // The item is compared unresolved on purpose, to show that the list refers to the shared
    // record and doesn't spell it out again.
    expect(payments).toEqual({ $ref: '#/components/schemas/PaymentRecordWire' })
    expect(Object.keys(doc.components.schemas.PaymentRecordWire.properties ?? {})).toEqual(
      expect.arrayContaining(['request_id', 'channel', 'declared_at']),
    )
    // Every record a route answers, and every record those hold, is among the components.
    const refs = [...JSON.stringify(doc).matchAll(/#\/components\/schemas\/(\w+)/g)].map((m) => m[1])
    expect(refs.filter((name) => !doc.components.schemas[name])).toEqual([])
  })

  // The third entry of each row picks the record out of the reply's `data`: either the whole of it
  // or the items of its `list`.
  it.each([
    ['GET /v1/orders/:id', 'WorkOrderReadWire', (data: JsonSchema) => data],
    ['GET /v1/admin/all-payments', 'PaymentRecordWire', (data: JsonSchema) => data.properties?.list.items],
    ['GET /v1/repair-requests/mine', 'RepairRequestWire', (data: JsonSchema) => data.properties?.list.items],
    ['GET /v1/repair-requests/:id', 'RepairRequestWire', (data: JsonSchema) => data],
  ])('answers %s with the fields of the contract record %s, in their order', async (route, name, part) => {
    const doc = await reference()
    const data = dataOf(doc, operations(doc).get(route))
    // `dataOf` has resolved `data` already, but a list's items can be a reference again, hence the
    // second `resolve`.
    const reply = resolve(doc, data && part(data))
    const record = (records as unknown as Record<string, { properties: object }>)[name]
    const fields = Object.keys(record.properties)
    // Only the leading fields are compared, so a reply may add its own after those of the record.
    // With a record of 10 fields and a reply of 12, the last two are left out.
    expect(Object.keys(reply?.properties ?? {}).slice(0, fields.length)).toEqual(fields)
  })

  it('gives each record of the contract among the components its fields, in their order', async () => {
    const { components } = await reference()
    const contract = records as unknown as Record<string, { properties?: object }>
    const shown = Object.keys(components.schemas).filter((name) => name in contract)
    // Guards the loop below, which would pass without checking anything if no component shared a
    // name with the contract.
    expect(shown).toEqual(
      expect.arrayContaining(['WorkOrderReadWire', 'PaymentRecordWire', 'RequestLocation']),
    )
    for (const name of shown) {
      expect(Object.keys(components.schemas[name].properties ?? {}), name).toEqual(
        Object.keys(contract[name].properties ?? {}),
      )
    }
  })

  it('writes a record held by another once, and a field that may be null as a JSON Schema null', async () => {
    const doc = await reference()
    const request = dataOf(doc, operations(doc).get('GET /v1/repair-requests/:id'))
    const { location, order_status } = request?.properties ?? {}
    expect(location).toEqual({ $ref: '#/components/schemas/RequestLocation' })
    expect(order_status).toMatchObject({
      anyOf: [{ $ref: '#/components/schemas/StatusText' }, { type: 'null' }],
    })
    expect(doc.components.schemas.StatusText).toMatchObject({ type: 'string', enum: statusTexts })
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
    // Goes through any JSON value and checks `properties` wherever it appears, with `at` recording
    // the way there. It doesn't follow `$ref`, which is why the components are walked separately
    // at the end.
    const walk = (node: unknown, at: string): void => {
      if (Array.isArray(node)) return node.forEach((item, i) => walk(item, `${at}/${i}`))
      if (typeof node !== 'object' || node === null) return
      const { properties, required } = node as JsonSchema
      if (properties) {
        const keys = Object.keys(properties)
        // With keys a, b, c and a and c required, the first optional key is at 1 and c is
        // reported. Without a `required` list the first key already counts as optional, and
        // nothing is late.
        const firstOptional = keys.findIndex((key) => !required?.includes(key))
        const lateRequired = keys.slice(firstOptional + 1).filter((key) => required?.includes(key))
        // When all keys are required the index is -1 and the slice above starts at 0, taking in
        // the whole list. The first condition keeps that case from being reported.
        if (firstOptional >= 0 && lateRequired.length) misplaced.push(`${at}: ${lateRequired.join(', ')}`)
      }
      for (const [key, value] of Object.entries(node)) walk(value, `${at}/${key}`)
    }
    const doc = await reference()
    for (const [key, op] of operations(doc)) walk(op.responses, key)
    walk(doc.components.schemas, 'components')
    expect(misplaced).toEqual([])
  })

  it('serves a page to read it in the browser', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/docs' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
  })
})
