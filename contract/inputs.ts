/**
 * Builders of the request bodies, queries and path parameters, as TypeBox schemas. Each carries what its
 * refusals say: the Chinese label (`x-label`) and the rule, which the service's schema error formatter
 * turns into the same texts the handlers gave by hand. What the service does before checking them:
 * a field that is null, or text that is blank once trimmed, reads as absent; text is trimmed unless
 * `x-trim` is false; a path id is read as a number. Unknown fields are ignored. `x-field` names the wire
 * key a refusal gives when it is not the field's own.
 */
import { Type, type TInteger, type TNumber, type TString, type TUnsafe } from 'typebox'

/** Media we serve ourselves: `/files/` and a random name. */
export const MEDIA_PATTERN = '^/files/[a-f0-9]{32}\\.(?:jpg|png|webp|gif)$'
/** C0 controls and DEL: no one types them, and PostgreSQL refuses U+0000 in text outright. */
export const CONTROL_PATTERN = '[\\u0000-\\u001f\\u007f]'
/** The same, less tab, line feed and carriage return: for texts written on several lines. */
export const CONTROL_IN_LINES_PATTERN = '[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]'
/** A login code or trade number: printable ASCII without spaces. */
export const PRINTABLE_PATTERN = (max: number): string => `^[\\x21-\\x7e]{1,${max}}$`
/** "1", a digit 3 to 9, nine more digits: as `isMobilePhone`. */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'

export interface TextRule {
  label: string
  max: number
  /** 1 unless given; above 1 the refusal names both ends. */
  min?: number
  /** Trim white space at both ends first (the default). */
  trim?: boolean
  /** Written on several lines (descriptions, notes, comments, reasons): tab and line breaks pass. */
  lines?: boolean
  pattern?: string
  description?: string
}

const described = (description?: string) => (description ? { description } : {})

/** A text field: "…不能为空", "…格式不正确", "…不能包含控制字符", "…不能超过 N 个字". */
export function text(rule: TextRule): TString {
  const min = rule.min ?? 1
  return Type.String({
    'x-label': rule.label,
    ...(rule.trim === false ? { 'x-trim': false } : {}),
    ...described(rule.description),
    minLength: min,
    maxLength: rule.max,
    not: { pattern: rule.lines ? CONTROL_IN_LINES_PATTERN : CONTROL_PATTERN },
    ...(rule.pattern ? { pattern: rule.pattern } : {}),
  })
}

/** A mobile phone number. */
export const phone = (label = '手机号', description = '手机号（1 开头 11 位）'): TString =>
  text({ label, max: 11, pattern: PHONE_PATTERN, description })

/** The six digits of an SMS code. */
export const smsCode = (): TString =>
  text({ label: '短信验证码', max: 6, pattern: '^\\d{6}$', description: '短信验证码（6 位）' })

/** One word of a list: "…只能是：a、b". */
export function oneOf<T extends string>(
  label: string,
  values: readonly T[],
  description?: string,
): TUnsafe<T> {
  const { ...schema } = text({ label, max: 50, description })
  return Type.Unsafe<T>({ ...schema, enum: [...values] })
}

export interface NumberRule {
  label: string
  min: number
  max: number
  description?: string
}

/** A whole number: "…应为 MIN 到 MAX 的整数". */
export const int = (rule: NumberRule): TInteger =>
  Type.Integer({
    'x-label': rule.label,
    minimum: rule.min,
    maximum: rule.max,
    ...described(rule.description),
  })

/** A finite number: "…应为 MIN 到 MAX 之间的数字". */
export const number = (rule: NumberRule): TNumber =>
  Type.Number({ 'x-label': rule.label, minimum: rule.min, maximum: rule.max, ...described(rule.description) })

/**
 * A yuan amount, a number or a numeric text of at most two decimals, 0 to 1000000; the service reads it
 * as whole cents.
 */
export const money = (label: string, description?: string): TUnsafe<number | string> =>
  Type.Unsafe<number | string>({
    'x-label': label,
    'x-money': true,
    type: ['number', 'string'],
    ...described(description),
  })

/**
 * Words of a vocabulary, each trimmed, at most one of each word: "…必须是列表", "…最多 N 项",
 * "…只能从以下选择：a、b"; `empty`, when given, refuses a list that is absent or holds none.
 */
export function wordList<T extends string>(
  label: string,
  words: readonly T[],
  rule: { empty?: string; description?: string } = {},
) {
  return Type.Array(Type.Unsafe<T>({ type: 'string', enum: [...words] }), {
    'x-label': label,
    'x-words': true,
    maxItems: words.length,
    ...(rule.empty ? { minItems: 1, 'x-empty': rule.empty } : {}),
    ...described(rule.description),
  })
}

/** A list of media URLs that this service handed out: "…必须是列表", "…最多 N 项". */
export const mediaList = (label: string, maxItems: number, description?: string) =>
  Type.Array(Type.String({ pattern: MEDIA_PATTERN }), {
    'x-label': label,
    maxItems,
    ...described(description),
  })

/** A positive decimal identifier of the path or the query: "…格式不正确". */
export const id = (label = '编号', description = '编号'): TInteger =>
  Type.Integer({ 'x-label': label, 'x-id': true, minimum: 1, maximum: 999_999_999_999_999, description })

/** An optional text of the query string: "查询参数格式不正确"; a repeated key is refused. */
export const queryText = (max = 100, description?: string): TString =>
  Type.String({
    'x-label': '查询参数',
    'x-query': true,
    maxLength: max,
    not: { pattern: CONTROL_PATTERN },
    ...described(description),
  })
