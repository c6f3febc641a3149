/**
 * Request validators compiled at a route's first request instead of at start.
 * Ajv takes a millisecond or two and some memory to compile a schema, and a
 * start compiles every route's, while most routes of a process are never
 * asked for before it stops. Fastify's own Ajv instance and its use of it stay
 * as they are (its options, its formats, its handling of header names): only
 * `compile` hands back a stand-in that compiles on its first call.
 */

/** An Ajv validator as Fastify calls it: its answer, and its `errors` after a failed call. */
interface Validator {
  // the arguments as Ajv declares them (the data, and the context of a nested call)
  (this: unknown, ...args: any[]): unknown
  errors?: unknown
}

interface AjvLike {
  compile(schema: object): Validator
}

export interface LazyValidators {
  /** Fastify's `ajv.onCreate`: makes the instance's compile lazy. */
  onCreate(ajv: AjvLike): void
  /** Compiles every validator still waiting for its first request (a check that all of them compile). */
  compileAll(): void
}

export function lazyValidators(): LazyValidators {
  const waiting = new Set<() => Validator>()
  return {
    onCreate(ajv) {
      const compile = ajv.compile.bind(ajv)
      ajv.compile = (schema) => {
        let compiled: Validator | null = null
        const ready = () => {
          if (!compiled) {
            compiled = compile(schema)
            waiting.delete(ready)
          }
          return compiled
        }
        waiting.add(ready)
        const validate: Validator = function (this: unknown, ...args: unknown[]) {
          const fn = ready()
          const answer = fn.apply(this, args)
          validate.errors = fn.errors
          return answer
        }
        return validate
      }
    },
    compileAll() {
      for (const ready of [...waiting]) ready()
    },
  }
}
