/** A JSON Schema as the reference writes it. */
export type JsonSchema = Record<string, unknown>

/** Who may call a route: the role of the bearer token it needs. */
export type Caller = 'public' | 'customer' | 'engineer' | 'admin' | 'signed-in'

interface Field {
  type: 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object'
  description: string
  required?: boolean
  enum?: readonly (string | number)[]
  items?: { type: string }
}

export interface RouteDoc {
  summary: string
  tag: '登录' | '客户' | '支付' | '工程师' | '上传' | '运营'
  caller: Caller
  body?: Record<string, Field>
  query?: Record<string, Field>
  /** Multipart form fields of an upload. */
  form?: Record<string, Field>
  /** The wire record of `data`: a name in the contract's records, or `list:Name` for a list page of them. */
  reply?: string | JsonSchema
}

/**
 * What each route takes and answers, for the API reference; the routes themselves come from the
 * service's route table, and a test fails when one of them is missing here.
 */
export const ROUTE_DOCS: Readonly<Record<string, RouteDoc>> = {
  // Declared by its route; kept while the reference test reads this record from the table.
  'GET /v1/repair-requests/:id': {
    summary: '一张报修单：客户本人、当前工单的工程师（工单取消或改派前）或运营可读',
    tag: '客户',
    caller: 'signed-in',
    reply: 'RepairRequestWire',
  },
  // Declared by its route; kept while the reference test reads this record from the table.
  'GET /v1/orders/:id': {
    summary: '我的一张工单',
    tag: '工程师',
    caller: 'engineer',
    reply: 'WorkOrderReadWire',
  },
  // Declared by its route; kept while the reference test reads this record from the table.
  'GET /v1/admin/all-payments': {
    summary: '全部支付单，可按支付状态筛选',
    tag: '运营',
    caller: 'admin',
    reply: 'list:PaymentRecordWire',
  },
}

const CALLER_WORDS: Record<Caller, string> = {
  public: '无需登录',
  customer: '客户',
  engineer: '已认证的工程师',
  admin: '运营',
  'signed-in': '任一登录身份',
}

function fieldsSchema(fields: Record<string, Field>): JsonSchema {
  const required = Object.entries(fields)
    .filter(([, f]) => f.required !== false)
    .map(([key]) => key)
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(fields).map(([key, f]) => [
        key,
        {
          type: f.type,
          description: f.description,
          ...(f.enum ? { enum: f.enum } : {}),
          ...(f.items ? { items: f.items } : {}),
        },
      ]),
    ),
    ...(required.length ? { required } : {}),
  }
}

function replySchema(reply: RouteDoc['reply']): JsonSchema {
  if (reply === undefined) return { type: 'object' }
  if (typeof reply !== 'string') return reply
  const [kind, name] = reply.startsWith('list:') ? ['list', reply.slice(5)] : ['one', reply]
  const ref = { $ref: `#/components/schemas/${name}` }
  return kind === 'list' ? { type: 'object', properties: { list: { type: 'array', items: ref } } } : ref
}

/** The record names the reference needs among the components. */
export function replyNames(): string[] {
  return [
    ...new Set(
      Object.values(ROUTE_DOCS)
        .map((doc) => doc.reply)
        .filter((reply): reply is string => typeof reply === 'string')
        .map((reply) => reply.replace(/^list:/, '')),
    ),
  ]
}

/** The OpenAPI description of one route, for the route schema the reference is built from. */
export function routeSchema(doc: RouteDoc, params: readonly string[]): JsonSchema {
  const envelope = {
    type: 'object',
    description:
      'HTTP 200。code 为 0 时 data 为结果；拒绝时 code 为 40000、40100、40300、40400 或 50000，message 说明原因',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data: replySchema(doc.reply) },
  }
  return {
    summary: doc.summary,
    description: `调用者：${CALLER_WORDS[doc.caller]}${doc.caller === 'public' ? '' : '（Authorization: Bearer <token>）'}`,
    tags: [doc.tag],
    ...(doc.caller === 'public' ? {} : { security: [{ bearer: [] }] }),
    ...(params.length
      ? {
          params: {
            type: 'object',
            properties: Object.fromEntries(params.map((p) => [p, { type: 'string', description: '编号' }])),
            required: [...params],
          },
        }
      : {}),
    ...(doc.query ? { querystring: fieldsSchema(doc.query) } : {}),
    ...(doc.body ? { body: fieldsSchema(doc.body) } : {}),
    ...(doc.form ? { consumes: ['multipart/form-data'], body: fieldsSchema(doc.form) } : {}),
    response: { 200: envelope },
  }
}
