import type { Compilable, CompiledQuery } from 'kysely';
import type { Data } from './open.js';

type Arg = string | number;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the statement: the argument it takes (its place), or a fixed value. */
  slots: ({ arg: number } | { value: unknown })[];
}

/**
 * A query of a fixed shape built and compiled once per engine, then run with new
 * arguments: on the routes every request takes, building Kysely's tree and
 * compiling it again costs more than SQLite running the statement. `build` gets
 * stand-ins for the arguments and must use each only as a value.
 */
export function prepared<A extends Arg[], R>(
  build: (data: Data, ...args: A) => Compilable<R>,
): (data: Data, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Data, Compiled<R>>();
  const compile = (data: Data, count: number): Compiled<R> => {
    const standIns = Array.from({ length: count }, (_, i) => `\u0000arg${i}\u0000`);
    const query = build(data, ...(standIns as A)).compile();
    const slots = query.parameters.map((p) => {
      const arg = typeof p === 'string' ? standIns.indexOf(p) : -1;
      return arg >= 0 ? { arg } : { value: p };
    });
    standIns.forEach((s, i) => {
      if (!slots.some((slot) => 'arg' in slot && slot.arg === i))
        throw new Error(`prepared query: argument ${i} is not a parameter`);
    });
    return { query, slots };
  };
  return async (data, ...args) => {
    let c = compiled.get(data);
    if (!c) compiled.set(data, (c = compile(data, args.length)));
    const parameters = c.slots.map((slot) => ('arg' in slot ? args[slot.arg] : slot.value));
    return (await data.executeQuery<R>({ ...c.query, parameters })).rows;
  };
}
