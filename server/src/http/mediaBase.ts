import type { FastifyRequest } from 'fastify'

/** Where media files are served: the configured address, or this server's own /media/. */
export function mediaBase(req: FastifyRequest, configured: string): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`
  return `${req.protocol}://${req.host}/media/`
}
