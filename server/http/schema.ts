import type {
  FastifyRequest,
  FastifySchema,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify'
import { badInput, type Refusal } from '../domain/errors'
import { MEDIA_PATTERN } from '../../contract/inputs'

type Node = Record<string, unknown>

const isPlain = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const propertiesOf = (schema: unknown): Record<string, Node> | undefined =>
  isPlain(schema) && isPlain(schema.properties) ? (schema.properties as Record<string, Node>) : undefined

/**
 * A yuan amount as whole cents: a number or a numeric text, 0 to 1000000, at most two decimals; the
 * reason it is refused otherwise.
 */
export function moneyOf(value: unknown): { cents: number } | { refused: 'range' | 'decimals' } {
  const yuan = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan < 0 || yuan > 1_000_000) {
    return { refused: 'range' }
  }
  const cents = Math.round(yuan * 100)
  if (Math.abs(cents - yuan * 100) > 1e-6) return { refused: 'decimals' }
  return { cents }
}

/** The amount of a field that its schema has checked. */
export function centsOf(value: number | string): number {
  const read = moneyOf(value)
  if (!('cents' in read)) throw new Error('an amount that was not checked')
  return read.cents
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

type MoneyCheck = ((schema: boolean, data: unknown) => boolean) & { errors?: object[] }

/** The keywords of the contract's input schemas: annotations, and the amount rule. */
export const inputKeywords: AjvPlugin = (ajv) => {
  for (const keyword of [
    'x-label',
    'x-field',
    'x-trim',
    'x-id',
    'x-query',
    'x-clears',
    'x-null',
    'x-words',
    'x-empty',
  ])
    ajv.addKeyword({ keyword })
  const money: MoneyCheck = (_schema, data) => {
    const read = moneyOf(data)
    if ('cents' in read) return true
    money.errors = [{ keyword: 'x-money', params: { reason: read.refused } }]
    return false
  }
  ajv.addKeyword({ keyword: 'x-money', schemaType: 'boolean', errors: true, validate: money })
  return ajv
}

/** What the handlers did before reading: null is absent, text is trimmed and blank text is absent. */
function normaliseBody(schema: Node, value: Node): Node {
  const properties = propertiesOf(schema) ?? {}
  const out: Node = { ...value }
  for (const [key, field] of Object.entries(properties)) {
    if (!Object.hasOwn(out, key)) continue
    const v = out[key]
    // null is absent, but for a field whose form sends it for a number it could not read: refused there.
    if (v === null) {
      if (field['x-null'] !== 'refused') delete out[key]
    } else if (field.type === 'string' && typeof v === 'string') {
      const text = field['x-trim'] === false ? v : v.trim()
      // Blank text clears a field marked so (an address), where absent and null keep it.
      if (text || field['x-clears']) out[key] = text
      else delete out[key]
    } else if (propertiesOf(field) && isPlain(v)) out[key] = normaliseBody(field, v)
    else if (field['x-words'] && Array.isArray(v)) {
      out[key] = v.map((item: unknown) => (typeof item === 'string' ? item.trim() : item))
    }
  }
  return out
}

/** A query or path part: texts within their length are trimmed (blank is absent), ids read as numbers. */
function normaliseQuery(schema: Node, value: unknown): unknown {
  if (!isPlain(value)) return value
  const out: Node = { ...value }
  for (const [key, field] of Object.entries(propertiesOf(schema) ?? {})) {
    const v = out[key]
    if (typeof v !== 'string') continue
    if (field['x-id'] && /^\d{1,15}$/.test(v)) out[key] = Number(v)
    else if (field['x-query'] && [...v].length <= Number(field.maxLength ?? Infinity)) {
      const text = v.trim()
      if (text) out[key] = text
      else delete out[key]
    }
  }
  return out
}

/** Runs before validation on the routes that declare their input. */
export async function normaliseInput(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as FastifySchema | undefined
  if (!schema) return
  if (isPlain(schema.body)) {
    const body = request.body
    if (body === undefined || body === null) request.body = normaliseBody(schema.body, {})
    else if (isPlain(body)) request.body = normaliseBody(schema.body, body)
    else throw badInput('请求体必须是 JSON 对象')
  }
  if (isPlain(schema.querystring)) request.query = normaliseQuery(schema.querystring, request.query)
  if (isPlain(schema.params)) request.params = normaliseQuery(schema.params, request.params)
}

const has = (errors: readonly FastifySchemaValidationError[], ...keywords: string[]) =>
  errors.some((e) => keywords.includes(e.keyword))

/** The message of a field's failures, checked in the order the handlers checked them. */
function messageOf(key: string, field: Node, errors: readonly FastifySchemaValidationError[]): string {
  const label = typeof field['x-label'] === 'string' ? field['x-label'] : key
  const empty = typeof field['x-empty'] === 'string' ? field['x-empty'] : undefined
  if (has(errors, 'required')) return empty ?? `${label}不能为空`
  if (field['x-query']) {
    return errors.every((e) => e.keyword === 'not') ? `${label}不能包含控制字符` : `${label}格式不正确`
  }
  if (field['x-id']) return `${label}格式不正确`
  if (field['x-money']) {
    const decimals = errors.every((e) => e.keyword === 'x-money' && e.params.reason === 'decimals')
    return decimals ? `${label}最多保留两位小数` : `${label}应为 0 到 1000000 之间的金额`
  }
  switch (field.type) {
    case 'string': {
      if (has(errors, 'type')) return `${label}格式不正确`
      if (has(errors, 'not')) return `${label}不能包含控制字符`
      if (has(errors, 'minLength', 'maxLength')) {
        const min = Number(field.minLength ?? 1)
        return min > 1
          ? `${label}应为 ${min} 到 ${field.maxLength} 个字`
          : `${label}不能超过 ${field.maxLength} 个字`
      }
      if (has(errors, 'enum') && !has(errors, 'pattern')) {
        return `${label}只能是：${(field.enum as string[]).join('、')}`
      }
      return `${label}格式不正确`
    }
    case 'integer':
      return `${label}应为 ${field.minimum} 到 ${field.maximum} 的整数`
    case 'number':
      return `${label}应为 ${field.minimum} 到 ${field.maximum} 之间的数字`
    case 'array': {
      // The list's own failures first; an item's (at `/key/0`) say what the items may be.
      const whole = errors.filter((e) => !/\/\d+$/.test(e.instancePath))
      if (has(whole, 'type')) return `${label}必须是列表`
      if (has(whole, 'maxItems')) return `${label}最多 ${field.maxItems} 项`
      if (field['x-words'] && whole.length < errors.length && isPlain(field.items)) {
        return `${label}只能从以下选择：${(field.items.enum as string[]).join('、')}`
      }
      if (empty && has(whole, 'minItems')) return empty
      const media = isPlain(field.items) && field.items.pattern === MEDIA_PATTERN
      return media ? `${label}只接受本平台上传接口返回的地址` : `${label}格式不正确`
    }
    default:
      return `${label}格式不正确`
  }
}

/** The refusal of the first field at fault, in the order of the schema's properties. */
function firstFault(
  schema: Node,
  errors: readonly FastifySchemaValidationError[],
  at: string,
  prefix: string,
): Refusal | undefined {
  for (const [key, field] of Object.entries(propertiesOf(schema) ?? {})) {
    const path = `${at}/${key}`
    const missing = (e: FastifySchemaValidationError) =>
      e.keyword === 'required' && e.instancePath === at && e.params.missingProperty === key
    const own = errors.filter(
      (e) => missing(e) || e.instancePath === path || e.instancePath.startsWith(`${path}/`),
    )
    if (!own.length) continue
    // An object's own fault (missing, not an object) comes before those of its fields.
    const whole = own.some((e) => missing(e) || (e.instancePath === path && e.keyword !== 'required'))
    const nested = propertiesOf(field) && !whole
    if (nested) {
      const refusal = firstFault(field, own, path, `${prefix}${key}.`)
      if (refusal) return refusal
    }
    const wire = typeof field['x-field'] === 'string' ? field['x-field'] : `${prefix}${key}`
    return badInput(messageOf(key, field, own), wire)
  }
  return undefined
}

/** Where the schema of each part of a request sits on the route. */
const PARTS = { body: 'body', querystring: 'querystring', params: 'params', headers: 'headers' } as const

/** A schema failure as the refusal the handlers gave for it by hand. */
export function schemaRefusal(
  errors: readonly FastifySchemaValidationError[],
  part: string | undefined,
  schema: FastifySchema | undefined,
): Refusal {
  const key = PARTS[part as keyof typeof PARTS]
  const partSchema = key && schema ? (schema[key] as Node | undefined) : undefined
  if (part === 'body' && errors.some((e) => e.instancePath === '' && e.keyword === 'type')) {
    return badInput('请求体必须是 JSON 对象')
  }
  return (partSchema && firstFault(partSchema, errors, '', '')) ?? badInput('请求格式不正确')
}
