/**
 * New orders as they come, for the merchant's phones (staff included): the
 * live stream of the merchant's events, and the same events for a phone that
 * asks every so often instead.
 *
 * The stream authenticates as every operation does, by the `token` header
 * (or `Authorization: Bearer`): the app reads it with fetch, which sends
 * headers, rather than with EventSource, which cannot, so the token never
 * stands in an address that proxies and logs keep. It resumes after the
 * `Last-Event-ID` header. Its refusals are the envelope with the matching
 * HTTP status (401 with -1 for a lost session, 429 and 503 with
 * `Retry-After` when the streams are at their caps).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { LIVE_STREAM_PATH } from '../../../app/src/core/catalogue'
import { authenticate, authOf, merchantOf } from '../http/auth'
import { apiOk } from '../http/envelope'
import { operation } from '../http/operations'
import { Answer, Fields, Whole } from '../http/schema'
import { BACKLOG_LIMIT } from '../services/live-events'

/**
 * The origins of the Android and iOS shells' pages. Their calls go through
 * the native HTTP stack, which has no origin; the live stream is read by the
 * page itself, across origins, and these alone may read it.
 */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

function allowShell(request: FastifyRequest, headers: Record<string, string>) {
  const origin = request.headers.origin
  headers.Vary = 'Origin'
  if (typeof origin === 'string' && SHELL_ORIGINS.includes(origin)) headers['Access-Control-Allow-Origin'] = origin
  return headers
}

const LiveEvent = Type.Object({
  id: Type.Integer({ description: "the event's number, counted per merchant" }),
  type: Type.String({ description: 'orderPaid, voucherVerified, verifyUndone or refunded' }),
  data: Type.Object({}, { additionalProperties: true, description: "the event's fields, as the stream sends them" }),
})

const Since = Type.Object({
  last_id: Type.Integer({ description: 'the number to ask after next time' }),
  reset: Type.Boolean({ description: `true when the events asked for are no longer kept (or more than ${BACKLOG_LIMIT} came): reload what is shown` }),
  events: Type.Array(LiveEvent),
})

export default async function liveRoutes(app: FastifyInstance) {
  const url = `/${LIVE_STREAM_PATH}`

  // the shells' pages ask first whether they may send the auth headers across origins
  app.options(url, { schema: { hide: true } }, async (request, reply: FastifyReply) => {
    const headers = allowShell(request, {})
    if (headers['Access-Control-Allow-Origin']) {
      headers['Access-Control-Allow-Methods'] = 'GET'
      headers['Access-Control-Allow-Headers'] = 'token, authorization, last-event-id'
      headers['Access-Control-Max-Age'] = '600'
    }
    return reply.code(204).headers(headers).send()
  })

  app.route({
    method: 'GET',
    url,
    schema: {
      summary: 'the live stream of the merchant’s events (text/event-stream)',
      description:
        'Server-sent events: `ready` first (its id is the number to resume after; `reset` true when the phone must reload what it shows), ' +
        'then orderPaid, voucherVerified, verifyUndone and refunded with their numbers as ids, a comment as heartbeat, and `end` ' +
        '(data { code: -1 } when the session ended) before the server closes it. Send Last-Event-ID to get what was missed (kept a day).',
      security: [{ token: [] }],
      headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ description: 'the id of the last event received' })) }),
    },
    preValidation: authenticate,
    async handler(request, reply) {
      const auth = authOf(request)
      const merchantId = merchantOf(request)
      const stream = app.live.admit({ ...auth, merchantId })
      if ('status' in stream) {
        return reply
          .code(stream.status)
          .headers(allowShell(request, { 'Retry-After': '30' }))
          .send({ code: stream.status, msg: stream.msg, data: null })
      }
      let start
      try {
        start = await app.live.prepare(stream, request.headers['last-event-id'])
      } catch (err) {
        app.live.release(stream)
        throw err
      }
      reply.hijack()
      app.live.begin(
        stream,
        start,
        reply.raw,
        allowShell(request, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          // no cache and no proxy holds the events back or changes them
          'Cache-Control': 'no-store, no-transform',
          'X-Accel-Buffering': 'no',
          'X-Content-Type-Options': 'nosniff',
        }),
      )
    },
  })

  operation(app, 'getLiveEvents', {
    schema: {
      querystring: Fields({
        after: Type.Optional(Whole({ minimum: 0, maximum: 2 ** 31, description: 'the number of the last event the phone has; none for just the latest number' })),
      }),
      response: { 200: Answer(Since) },
    },
    async handler(request) {
      return apiOk(await app.live.since(merchantOf(request), request.query.after ?? null))
    },
  })
}
