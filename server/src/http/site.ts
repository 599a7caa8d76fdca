// How the server answers as a web site: compression, caching by kind of file, and the security headers.
import type { FastifyInstance, FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import helmet, { type HelmetOptions } from 'helmet'
import type { ServerResponse } from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Settings } from '../settings.ts'

export const CACHE = {
  /** content-hashed build output: a new build has new names */
  hashed: 'public, max-age=31536000, immutable',
  /** the HTML, the service worker, the manifest: always asked again, answered 304 when unchanged */
  revalidate: 'no-cache',
  /** pictures and media: a day, then revalidated with their ETag and Last-Modified */
  picture: 'public, max-age=86400',
  /** API answers carry tokens and personal data */
  private: 'no-store',
} as const

/** The origin of the media base address, when media come from somewhere else than this server. */
export function mediaOrigin(mediaBaseUrl: string): string | undefined {
  if (!mediaBaseUrl) return undefined
  try {
    const url = new URL(mediaBaseUrl)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

type PolicySettings = Pick<Settings, 'mediaBaseUrl'> & Partial<Pick<Settings, 'pictureOrigins' | 'videoOrigins'>>

/** Where article pictures may come from besides this origin: the media origin and the configured ones. */
export function pictureOriginsOf(settings: PolicySettings): string[] {
  const media = mediaOrigin(settings.mediaBaseUrl)
  return [...new Set([...(media ? [media] : []), ...(settings.pictureOrigins ?? [])])]
}

export function contentSecurityPolicy(settings: PolicySettings, frameAncestors: string) {
  const media = mediaOrigin(settings.mediaBaseUrl)
  const extra = media ? [media] : []
  // The match video page shows the pages highlights and watch sources link to: the media origin's and the
  // configured video providers'.
  const frames = [...new Set([...extra, ...(settings.videoOrigins ?? [])])]
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      // Vant and the pages position and colour elements through style attributes; no style element is allowed.
      styleSrcAttr: ["'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', ...pictureOriginsOf(settings)],
      mediaSrc: ["'self'", 'blob:', ...extra],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      frameSrc: ["'self'", ...frames],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: [frameAncestors],
    },
  }
}

function serialise(policy: ReturnType<typeof contentSecurityPolicy>): string {
  return Object.entries(policy.directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ')
}

/**
 * The policy of the app's own page: as every answer's, with the page's inline scripts allowed by their hashes
 * (its gate, which must run before the page is drawn) and no other.
 */
export function pagePolicy(settings: Pick<Settings, 'mediaBaseUrl'>, scriptHashes: string[]): string {
  const policy = contentSecurityPolicy(settings, "'none'")
  policy.directives.scriptSrc = ["'self'", ...scriptHashes]
  return serialise(policy)
}

// The agreement documents are shown inside the app's own frame, so they may be framed by this origin.
const FRAMED_BY_APP = /^\/static\/agreement\//

/**
 * The headers helmet sets for these options. They are the same for every answer, so helmet is asked once, at
 * start, rather than made anew for each request.
 */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const set = new Map<string, string>()
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value))
    },
    removeHeader(name: string) {
      set.delete(name.toLowerCase())
    },
  } as unknown as ServerResponse
  helmet(options)({} as never, recorder, (error?: unknown) => {
    if (error) throw error
  })
  return [...set]
}

/** Compression for answers the build did not compress, the security headers, and no caching of API answers. */
export async function registerSite(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Answers are made per request: a quick brotli level is smaller than gzip at a fraction of level 11's time.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  const secure = securityHeaders({
    contentSecurityPolicy: contentSecurityPolicy(settings, "'none'"),
    // Pictures under /media may be shown by pages of the media origin too.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // The API is on plain http during development; HSTS belongs to the TLS front.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of secure) raw.setHeader(name, value)
    done()
  })
  const framedPolicy = serialise(contentSecurityPolicy(settings, "'self'"))
  app.addHook('onRequest', async (req, reply) => {
    const url = req.url
    if (url.startsWith('/app/')) reply.header('cache-control', CACHE.private)
    else if (FRAMED_BY_APP.test(url)) {
      reply.raw.setHeader('content-security-policy', framedPolicy)
      reply.raw.setHeader('x-frame-options', 'SAMEORIGIN')
    }
  })
  // A failure answer of the API is no more cacheable than its success.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/app/')) reply.header('cache-control', CACHE.private)
  })
}

/** Cache-Control for a file of the built app, by where it sits. */
export function cacheOfBuiltFile(reply: FastifyReply, filePath: string, distDir: string): void {
  const rel = path.relative(distDir, filePath.replace(/\.(br|gz)$/, '')).split(path.sep).join('/')
  if (rel.startsWith('assets/')) reply.header('cache-control', CACHE.hashed)
  else if (rel.startsWith('static/') || rel.startsWith('icons/')) reply.header('cache-control', CACHE.picture)
  else reply.header('cache-control', CACHE.revalidate)
}

export function cacheOfMedia(reply: FastifyReply): void {
  reply.header('cache-control', CACHE.picture)
  reply.header('x-content-type-options', 'nosniff')
}
