import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { prepareStatement } from './connections'
import { engineOf, type Engine } from './engine'
import type { DB } from './schema'

/** A value a compiled query takes: a column value, or a list that the statement unnests. */
type Arg = number | string | null | readonly string[]
const NUMBER_MARK = -7_301_947_263
const TEXT_MARK = '\u0000argument '

/**
 * Kysely builds and compiles a query on every call, a fixed cost of each; the app's reads run the same
 * few queries with other values all the time. Such a query is compiled once per engine with marker
 * values where its arguments go, then run with the arguments in the markers' places, on the database
 * or any transaction of it. `build` must use its arguments as values only (no branching on them). On
 * PostgreSQL the statement is also prepared once per connection, so that it is planned once rather
 * than on every call.
 */
export function compiledOnce<A extends Arg[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const engine = engineOf(db)
    let entry = compiled.get(engine)
    if (!entry) {
      const markers = args.map((arg, i) => (typeof arg === 'number' ? NUMBER_MARK - i : `${TEXT_MARK}${i}`))
      const query = build(db, ...(markers as A)).compile()
      const slots = query.parameters.map((value) => markers.indexOf(value as number | string))
      if (markers.some((_, i) => !slots.includes(i))) throw new Error('a compiled query left out an argument')
      entry = { query, slots }
      if (engine === 'postgres') prepareStatement(query.sql)
      compiled.set(engine, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((value, i) => (slots[i] === -1 ? value : args[slots[i]]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
