/*
 * Turns exported TypeScript interfaces and type aliases into OpenAPI component schemas by asking
 * the compiler's type checker about them. A queue starts with the requested names; describing one
 * record puts the records it refers to on the same queue, so the result holds every schema that a
 * `$ref` points to. Named records become references, while anonymous shapes are written out in
 * place by two functions that call each other. Doc comments on records and their properties become
 * descriptions.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import type * as TS from 'typescript'

/** A JSON Schema as OpenAPI 3.0 reads it. */
export type JsonSchema = Record<string, unknown>

/**
 * Resolved from this module's directory, so the working directory of the process does not matter.
 */
const RECORDS = path.resolve(import.meta.dirname, '../../src/service/records.ts')

/**
 * JSON Schemas of the named records and of those they refer to, read from the app's records with the
 * TypeScript compiler, so that the API reference shows the very fields the service's views are held to.
 * Keyed by the exported names.
 */
export function wireSchemas(roots: readonly string[], file = RECORDS): Record<string, JsonSchema> {
  // Loaded only when the reference is asked for: the service itself runs without the compiler.
  const ts = createRequire(import.meta.url)('typescript') as typeof TS
  // `strict` matters to the result: without it the checker drops null from unions, and no field
  // would come out as nullable.
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts'],
    types: [],
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(file)
  if (!source) throw new Error(`cannot read ${file}`)
  const moduleSymbol = checker.getSymbolAtLocation(source)
  const exported = new Map<string, TS.Symbol>()
  for (const symbol of moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []) {
    if (symbol.flags & (ts.SymbolFlags.Interface | ts.SymbolFlags.TypeAlias))
      exported.set(symbol.name, symbol)
  }

  const schemas: Record<string, JsonSchema> = {}
  // A copy, since the loop below empties the queue and the caller's array must stay as it was.
  const pending: string[] = [...roots]

  // A nested record refers to the wire shape it is the open form of, when there is one.
  const refName = (name: string): string | undefined => {
    if (exported.has(`${name}Wire`)) return `${name}Wire`
    return exported.has(name) && name !== 'Maybe' && name !== 'Open' ? name : undefined
  }
  const ref = (name: string): JsonSchema => {
    // A record that refers to itself is in neither place while it is being described, so it is
    // queued once more; the loop skips that repeat.
    if (!schemas[name] && !pending.includes(name)) pending.push(name)
    return { $ref: `#/components/schemas/${name}` }
  }

  const describe = (symbol: TS.Symbol): string =>
    ts.displayPartsToString(symbol.getDocumentationComment(checker)).trim()

  function objectSchema(type: TS.Type): JsonSchema {
    const properties: Record<string, JsonSchema> = {}
    const required: string[] = []
    for (const prop of checker.getPropertiesOfType(type)) {
      const declaration = prop.valueDeclaration ?? prop.declarations?.[0]
      const propType = declaration
        ? checker.getTypeOfSymbolAtLocation(prop, declaration)
        : checker.getAnyType()
      const schema = schemaOf(propType)
      const description = describe(prop)
      properties[prop.name] = description ? { ...schema, description } : schema
      // Only a `?` makes a property optional: `a: string | undefined` stays required, and its
      // undefined is dropped from the schema.
      if (!(prop.flags & ts.SymbolFlags.Optional)) required.push(prop.name)
    }
    const index = checker.getIndexInfosOfType(type)[0]
    return {
      type: 'object',
      properties,
      ...(required.length ? { required } : {}),
      ...(index ? { additionalProperties: schemaOf(index.type) } : {}),
    }
  }

  // `top` is set for the record being defined, which would otherwise come out as a reference to
  // itself.
  function schemaOf(type: TS.Type, top = false): JsonSchema {
    // The open form of a wire shape (`Open<XWire>`) is documented as the shape itself.
    const opened = type.aliasSymbol?.name === 'Open' ? type.aliasTypeArguments?.[0] : undefined
    // The alias name comes first, because an aliased union has no symbol of its own to be named
    // by; an interface is found by its symbol.
    const named =
      (opened ?? type).aliasSymbol?.name ??
      ((opened ?? type).flags & ts.TypeFlags.Object ? (opened ?? type).getSymbol()?.name : undefined)
    const target = !top && named ? refName(named) : undefined
    if (target) return ref(target)
    if (type.isUnion()) {
      // For example, `'a' | 'b' | null` leaves two literals in `rest` and gives a string enum of a
      // and b with `nullable: true`.
      const members = type.types.filter((t) => !(t.flags & ts.TypeFlags.Undefined))
      const nullable = members.some((t) => t.flags & ts.TypeFlags.Null)
      const rest = members.filter((t) => !(t.flags & ts.TypeFlags.Null))
      let schema: JsonSchema
      if (rest.every((t) => t.isStringLiteral())) {
        schema = { type: 'string', enum: rest.map((t) => (t as TS.StringLiteralType).value) }
      } else if (rest.every((t) => t.isNumberLiteral())) {
        schema = { type: 'integer', enum: rest.map((t) => (t as TS.NumberLiteralType).value) }
      } else if (rest.every((t) => t.flags & ts.TypeFlags.BooleanLiteral)) {
        // The checker holds `boolean` as the union of true and false, so `boolean | null` arrives
        // here with three members.
        schema = { type: 'boolean' }
      } else if (rest.length === 1) {
        schema = schemaOf(rest[0])
      } else {
        schema = { anyOf: rest.map((t) => schemaOf(t)) }
      }
      return nullable ? { ...schema, nullable: true } : schema
    }
    if (type.flags & ts.TypeFlags.StringLike) return { type: 'string' }
    if (type.flags & ts.TypeFlags.NumberLike) return { type: 'number' }
    if (type.flags & ts.TypeFlags.BooleanLike) return { type: 'boolean' }
    if (type.flags & (ts.TypeFlags.Unknown | ts.TypeFlags.Any)) return {}
    // Must come before the general object case: arrays are objects too, and would be described by
    // their methods.
    if (checker.isArrayType(type) || checker.isTupleType(type)) {
      const [item] = checker.getTypeArguments(type as TS.TypeReference)
      return { type: 'array', items: item ? schemaOf(item) : {} }
    }
    if (type.flags & ts.TypeFlags.Object) return objectSchema(type)
    return {}
  }

  while (pending.length) {
    const name = pending.shift() as string
    const symbol = exported.get(name)
    if (!symbol) throw new Error(`no record ${name} in ${file}`)
    if (schemas[name]) continue
    const type = checker.getDeclaredTypeOfSymbol(symbol)
    const description = describe(symbol)
    const schema = schemaOf(type, true)
    schemas[name] = description ? { ...schema, description } : schema
  }
  return schemas
}
