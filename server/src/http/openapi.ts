/**
 * The OpenAPI 3.1 description of every route, served at `api/openapi.json`
 * without a session. Each operation is named by its catalogue name (a route
 * that answers several names carries the others in `x-operations`), and its
 * fields and answer are the route's own schemas. The document is made at its
 * first request, not at start.
 */
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'

export const OPENAPI_PATH = '/api/openapi.json'

type Schema = Record<string, unknown>

/** A copy of a request schema as the document shows it: fields with a default are not required. */
function asDocumented(schema: unknown): unknown {
  if (typeof schema !== 'object' || schema === null) return schema
  const copy = JSON.parse(JSON.stringify(schema)) as Schema
  const properties = (copy.properties ?? {}) as Record<string, Schema>
  if (Array.isArray(copy.required)) {
    copy.required = copy.required.filter((name: string) => properties[name]?.default === undefined)
    if ((copy.required as string[]).length === 0) delete copy.required
  }
  return copy
}

/** Registers the document's collector; before the routes, so that it sees them all. */
export async function describeRoutes(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora platform API',
        version: '1.0.0',
        description:
          'Every answer under api/ and admin/ is the envelope { code, msg, data }: code 200 (api/) or 0 (/admin/) for success, ' +
          '-1 when the session is missing or expired, any other code a refusal whose msg says why. ' +
          "A field's x-refusal gives the msg of its refusals by what failed (missing, tooLong, tooMany, wrongType, invalid; " +
          '{n} is the number of the row the field is in); without one, the msg names the field. ' +
          'Fields not named pass: the app sends platform with every request.',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          platformToken: { type: 'http', scheme: 'bearer', description: "the platform's own tools: the token VELMORA_PLATFORM_TOKEN sets" },
        },
      },
    },
    transform({ schema, url, route }) {
      const config = (route.config ?? {}) as { operations?: string[]; public?: boolean; platformOperation?: string }
      const own = (schema ?? {}) as Schema
      const { multipart, ...rest } = own
      const documented: Schema = { ...rest, body: asDocumented(own.body ?? multipart), querystring: asDocumented(own.querystring) }
      // an upload's form is described as what it is sent as
      if (multipart !== undefined) documented.consumes = ['multipart/form-data']
      if (documented.body === undefined) delete documented.body
      if (documented.querystring === undefined) delete documented.querystring
      const [family, area] = url.replace(/^\/+/, '').split('/')
      documented.tags = [area ? `${family}/${area}` : family]
      const names = config.operations ?? []
      if (names.length > 0) {
        documented.operationId = names[0]
        // the other names of a route that several operations share
        if (names.length > 1) documented['x-operations'] = names.slice(1)
        documented.security = config.public ? [] : [{ token: [] }]
      } else if (config.platformOperation) {
        documented.operationId = config.platformOperation
        documented.security = [{ platformToken: [] }]
      }
      return { schema: documented, url }
    },
  })
}

/** Serves the document; made once, at its first request. */
export function serveDescription(app: FastifyInstance) {
  let text: string | null = null
  app.get(OPENAPI_PATH, async (_request, reply) => {
    text ??= JSON.stringify(app.swagger())
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(text)
  })
}
