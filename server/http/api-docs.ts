import { paymentStates } from '../../contract/vocabulary'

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

const text = (description: string, required = true): Field => ({ type: 'string', description, required })
const int = (description: string, required = true): Field => ({ type: 'integer', description, required })
const page: Record<string, Field> = {
  page: int('页码，从 1 开始', false),
  page_size: int('每页条数，1 到 100', false),
}
const idReply: JsonSchema = { type: 'object', properties: { id: { type: 'integer' } } }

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
  'GET /v1/admin/all-engineers': {
    summary: '全部工程师，可按资质状态筛选',
    tag: '运营',
    caller: 'admin',
    query: { cert_status: int('资质状态 0、1、2', false), ...page },
    reply: 'list:EngineerProfileWire',
  },
  'GET /v1/admin/engineers/pending': {
    summary: '待审与被拒的入驻申请',
    tag: '运营',
    caller: 'admin',
    query: { cert_status: int('资质状态 0 或 2', false), ...page },
    reply: 'list:EngineerProfileWire',
  },
  'GET /v1/admin/engineers': {
    summary: '派单候选：已认证的工程师，先入驻的在前；不分页时最多 500 名',
    tag: '运营',
    caller: 'admin',
    query: {
      keyword: text('关键词：姓名、手机或工号（按字面匹配）', false),
      status: int('1 只要接单中的，0 只要休息的', false),
      ...page,
    },
    reply: 'list:EngineerProfileWire',
  },
  'POST /v1/admin/engineers/:id/audit': {
    summary: '审核入驻申请：1 通过，2 拒绝',
    tag: '运营',
    caller: 'admin',
    body: { cert_status: int('审核结果 1 或 2'), reason: text('拒绝原因', false) },
  },
  'POST /v1/admin/engineers/:id/update': {
    summary: '编辑工程师',
    tag: '运营',
    caller: 'admin',
    body: {
      real_name: text('姓名', false),
      phone: text('手机', false),
      skills: { type: 'array', description: '技能', required: false, items: { type: 'string' } },
      cert_status: int('资质 0 到 2', false),
      status: int('1 接单，0 休息', false),
      level: int('0 自动，1 到 5 锁定等级', false),
    },
    reply: idReply,
  },
  'POST /v1/admin/engineers/:id/delete': {
    summary: '删除工程师',
    tag: '运营',
    caller: 'admin',
    reply: idReply,
  },
  'GET /v1/admin/all-customers': {
    summary: '全部客户',
    tag: '运营',
    caller: 'admin',
    query: page,
    reply: 'list:CustomerRecordWire',
  },
  'POST /v1/admin/customers/:id/update': {
    summary: '编辑客户',
    tag: '运营',
    caller: 'admin',
    body: { nickname: text('昵称', false), phone: text('手机', false) },
    reply: idReply,
  },
  'POST /v1/admin/customers/:id/delete': {
    summary: '删除客户',
    tag: '运营',
    caller: 'admin',
    reply: idReply,
  },
  'GET /v1/admin/all-payments': {
    summary: '全部支付单',
    tag: '运营',
    caller: 'admin',
    query: page,
    reply: 'list:PaymentRecordWire',
  },
  'GET /v1/admin/payments/daily-summary': {
    summary: '按日汇总的到账',
    tag: '运营',
    caller: 'admin',
    reply: 'PaymentDaySummaryWire',
  },
  'POST /v1/admin/payments/create': {
    summary: '为报修单手工建一张支付单',
    tag: '运营',
    caller: 'admin',
    body: {
      request_id: int('报修单编号'),
      amount: { type: 'number', description: '金额（元）', required: true },
    },
  },
  'POST /v1/admin/payments/:id/update': {
    summary: '编辑支付单；改为已支付时报修单进入待分派',
    tag: '运营',
    caller: 'admin',
    body: {
      status: {
        type: 'string',
        description: '支付状态',
        required: false,
        enum: paymentStates,
      },
      amount: { type: 'number', description: '金额（元）', required: false },
      out_trade_no: text('支付单号', false),
      paid_at: text('到账时间，空为未到账', false),
    },
    reply: idReply,
  },
  'POST /v1/admin/payments/:id/delete': {
    summary: '删除支付单',
    tag: '运营',
    caller: 'admin',
    reply: idReply,
  },
  'GET /v1/admin/all-reviews': {
    summary: '全部评价',
    tag: '运营',
    caller: 'admin',
    query: page,
    reply: 'list:ReviewRecordWire',
  },
  'POST /v1/admin/reviews/:id/update': {
    summary: '编辑评价',
    tag: '运营',
    caller: 'admin',
    body: { rating: int('评分 1 到 5', false), comment: text('评价内容', false) },
    reply: idReply,
  },
  'POST /v1/admin/reviews/:id/delete': { summary: '删除评价', tag: '运营', caller: 'admin', reply: idReply },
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
