import type { FastifyInstance } from 'fastify'
import entryRoutes from './entries'
import linkRoutes from './links'
import placeRoutes from './places'
import publicationRoutes from './publications'
import qrcodeRoutes from './qrcode'

/** The employee video matrix: entries, their links and publications, the stores' QR codes and the location lookup. */
export default async function videoRoutes(app: FastifyInstance) {
  entryRoutes(app)
  linkRoutes(app)
  publicationRoutes(app)
  qrcodeRoutes(app)
  placeRoutes(app)
}
