import { isMobilePhone } from '../../contract/vocabulary'
import { badInput } from './errors'

/** Media we serve ourselves: `/files/` and a random name. */
export const MEDIA_RE = /^\/files\/[a-f0-9]{32}\.(?:jpg|png|webp|gif)$/

// C0 controls and DEL: no one types them, and PostgreSQL refuses U+0000 in text outright.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f]/
// The same, less tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex
const CONTROL_IN_LINES_RE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/
/** Fields written on several lines: descriptions, notes, comments and reasons. */
const MULTILINE_KEYS: ReadonlySet<string> = new Set(['raw_text', 'note', 'comment', 'reason'])

/** Refuses control characters in a text read from a body or a query string. */
function refuseControls(text: string, key: string, label: string, field = key): void {
  const re = MULTILINE_KEYS.has(key) ? CONTROL_IN_LINES_RE : CONTROL_RE
  if (re.test(text)) throw badInput(`${label}不能包含控制字符`, field)
}

interface TextRule {
  required?: boolean
  min?: number
  max: number
  /** Trim white space at both ends first (the default). */
  trim?: boolean
  pattern?: RegExp
}

interface NumberRule {
  required?: boolean
  min: number
  max: number
}

type Plain = Record<string, unknown>

function isPlain(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads the fields of a JSON body one by one; every refusal is a 40000 whose message names the field by
 * its Chinese label, with its wire key beside the message.
 */
export class Fields {
  private readonly data: Plain
  /** Where this object sits in the body (`location.`), in front of the keys that refusals name. */
  private readonly path: string

  constructor(body: unknown, what = '请求体', path = '') {
    this.path = path
    if (body === undefined || body === null) this.data = {}
    else if (isPlain(body)) this.data = body
    else throw badInput(`${what}必须是 JSON 对象`)
  }

  private at(key: string): string {
    return this.path + key
  }

  /** Present and not null. */
  has(key: string): boolean {
    return Object.hasOwn(this.data, key) && this.data[key] !== null && this.data[key] !== undefined
  }

  raw(key: string): unknown {
    return Object.hasOwn(this.data, key) ? this.data[key] : undefined
  }

  text(key: string, label: string, rule: TextRule & { required: false }): string | undefined
  text(key: string, label: string, rule: TextRule): string
  text(key: string, label: string, rule: TextRule): string | undefined {
    const required = rule.required ?? true
    if (!this.has(key)) {
      if (required) throw badInput(`${label}不能为空`, this.at(key))
      return undefined
    }
    const value = this.raw(key)
    if (typeof value !== 'string') throw badInput(`${label}格式不正确`, this.at(key))
    const text = rule.trim === false ? value : value.trim()
    if (!text) {
      if (required) throw badInput(`${label}不能为空`, this.at(key))
      return undefined
    }
    refuseControls(text, key, label, this.at(key))
    const length = [...text].length
    const min = rule.min ?? 1
    if (length < min || length > rule.max) {
      throw badInput(
        min > 1 ? `${label}应为 ${min} 到 ${rule.max} 个字` : `${label}不能超过 ${rule.max} 个字`,
        this.at(key),
      )
    }
    if (rule.pattern && !rule.pattern.test(text)) throw badInput(`${label}格式不正确`, this.at(key))
    return text
  }

  phone(key: string, label: string, required: false): string | undefined
  phone(key: string, label?: string): string
  phone(key: string, label = '手机号', required = true): string | undefined {
    const value = this.text(key, label, { required, max: 11 })
    if (value !== undefined && !isMobilePhone(value)) throw badInput(`${label}格式不正确`, this.at(key))
    return value
  }

  int(key: string, label: string, rule: NumberRule & { required: false }): number | undefined
  int(key: string, label: string, rule: NumberRule): number
  int(key: string, label: string, rule: NumberRule): number | undefined {
    if (!this.has(key)) {
      if (rule.required ?? true) throw badInput(`${label}不能为空`, this.at(key))
      return undefined
    }
    const value = this.raw(key)
    if (typeof value !== 'number' || !Number.isInteger(value) || value < rule.min || value > rule.max) {
      throw badInput(`${label}应为 ${rule.min} 到 ${rule.max} 的整数`, this.at(key))
    }
    return value
  }

  number(key: string, label: string, rule: NumberRule & { required: false }): number | undefined
  number(key: string, label: string, rule: NumberRule): number
  number(key: string, label: string, rule: NumberRule): number | undefined {
    if (!this.has(key)) {
      if (rule.required ?? true) throw badInput(`${label}不能为空`, this.at(key))
      return undefined
    }
    const value = this.raw(key)
    if (typeof value !== 'number' || !Number.isFinite(value) || value < rule.min || value > rule.max) {
      throw badInput(`${label}应为 ${rule.min} 到 ${rule.max} 之间的数字`, this.at(key))
    }
    return value
  }

  /** A yuan amount (number or numeric text, at most two decimals) as whole cents. */
  moneyCents(key: string, label: string, required: false): number | undefined
  moneyCents(key: string, label: string): number
  moneyCents(key: string, label: string, required = true): number | undefined {
    if (!this.has(key)) {
      if (required) throw badInput(`${label}不能为空`, this.at(key))
      return undefined
    }
    const value = this.raw(key)
    const yuan = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
    if (typeof yuan !== 'number' || !Number.isFinite(yuan) || yuan < 0 || yuan > 1_000_000) {
      throw badInput(`${label}应为 0 到 1000000 之间的金额`, this.at(key))
    }
    const cents = Math.round(yuan * 100)
    if (Math.abs(cents - yuan * 100) > 1e-6) throw badInput(`${label}最多保留两位小数`, this.at(key))
    return cents
  }

  oneOf<T extends string>(key: string, label: string, values: readonly T[], required: false): T | undefined
  oneOf<T extends string>(key: string, label: string, values: readonly T[]): T
  oneOf<T extends string>(key: string, label: string, values: readonly T[], required = true): T | undefined {
    const value = this.text(key, label, { required, max: 50 })
    if (value === undefined) return undefined
    if (!(values as readonly string[]).includes(value)) {
      throw badInput(`${label}只能是：${values.join('、')}`, this.at(key))
    }
    return value as T
  }

  list(key: string, label: string, maxItems: number): unknown[] | undefined {
    if (!this.has(key)) return undefined
    const value = this.raw(key)
    if (!Array.isArray(value)) throw badInput(`${label}必须是列表`, this.at(key))
    if (value.length > maxItems) throw badInput(`${label}最多 ${maxItems} 项`, this.at(key))
    return value
  }

  /** A list of media URLs that this service handed out. */
  mediaList(key: string, label: string, maxItems: number): string[] | undefined {
    const items = this.list(key, label, maxItems)
    if (!items) return undefined
    return items.map((item) => {
      if (typeof item !== 'string' || !MEDIA_RE.test(item)) {
        throw badInput(`${label}只接受本平台上传接口返回的地址`, this.at(key))
      }
      return item
    })
  }

  object(key: string, label: string): Fields | undefined {
    if (!this.has(key)) return undefined
    const value = this.raw(key)
    if (!isPlain(value)) throw badInput(`${label}格式不正确`, this.at(key))
    return new Fields(value, label, `${this.at(key)}.`)
  }
}

/** A positive decimal identifier from the path or the query. */
export function idOf(value: unknown, key = 'id', label = '编号'): number {
  const text = typeof value === 'string' ? value : ''
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0
  if (!id) throw badInput(`${label}格式不正确`, key)
  return id
}

// Read by the domain's paging too, so it lives there.
export { queryText } from '../domain/query'
