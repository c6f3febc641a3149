/**
 * Fastify's own validator and serialiser compilers (Ajv, fast-json-stringify),
 * compiling each route's schema at its first request instead of at start: a
 * schema costs a few milliseconds to compile, and most routes are not asked
 * for in a server's first seconds, so start-up stays as quick as it was before
 * the routes declared their shapes. The tests ask for every operation, so a
 * schema that does not compile shows there.
 */
import type { FastifyServerOptions } from 'fastify'
import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'

type Compiled = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * A function that compiles at its first call. Fastify reads a validator's
 * `errors` after a call and its `schemaEnv` before (Ajv's own, to coerce the
 * request's root value): both are those of the compiled function.
 */
function compiledAtFirstCall(compile: () => Compiled): Compiled {
  let compiled: Compiled | undefined
  const fn = () => (compiled ??= compile())
  const call = ((...args: unknown[]) => fn()(...args)) as Compiled
  Object.defineProperties(call, {
    errors: { get: () => compiled?.errors },
    schemaEnv: { get: () => fn().schemaEnv },
  })
  return call
}

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<Factories['buildValidator']>
type SerializerFactory = NonNullable<Factories['buildSerializer']>

const validators = AjvCompiler()
const serializers = SerializerSelector()

const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  // the Ajv instance itself is made at the first request that needs one
  let compiler: ReturnType<ValidatorFactory> | undefined
  return (route) => compiledAtFirstCall(() => (compiler ??= validators(externalSchemas, options as never) as never)(route) as Compiled) as never
}

const buildSerializer: SerializerFactory = (externalSchemas, options) => {
  let compiler: ReturnType<SerializerFactory> | undefined
  return (route) => compiledAtFirstCall(() => (compiler ??= serializers(externalSchemas, options))(route) as Compiled) as never
}

export const compiledOnFirstUse: Factories = { buildValidator, buildSerializer }
