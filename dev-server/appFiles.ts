// How the stand-in hands out the built app: the copies the build compressed ahead of time to clients
// that accept them, a WebP copy of a picture to clients that take WebP, and cache rules by kind of
// file: bundle files carry a content hash in their names and never change under one name; the
// index and the fixed-name pictures must be asked again so a new build is picked up.
import { existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'

const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

const RASTER = /^\/static\/[^?#]+\.(?:png|jpe?g)$/i

/** Where a built file sits under `root`, or null for a path that leaves it. */
function fileUnder(root: string, path: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return null
  }
  const file = resolve(root, '.' + decoded)
  return file.startsWith(root + sep) ? file : null
}

/**
 * The address a picture request is served from: its WebP copy when the build made one and the
 * client says it takes WebP, else the address as asked. Only GET and HEAD of /static pictures move.
 */
export function pictureAddress(root: string, method: string | undefined, url: string, accept: string | undefined): string {
  if (method !== 'GET' && method !== 'HEAD') return url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  if (!RASTER.test(path) || !/\bimage\/webp\b/i.test(accept ?? '')) return url
  const file = fileUnder(resolve(root), path)
  if (!file || !existsSync(file + '.webp') || !statSync(file + '.webp').isFile()) return url
  return path + '.webp' + (q < 0 ? '' : url.slice(q))
}

function cacheControlFor(root: string, file: string): string {
  return file.startsWith(join(resolve(root), 'assets') + sep) ? IMMUTABLE : REVALIDATE
}

export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const base = resolve(root)
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const reply = res as unknown as FastifyReply
      reply.header('cache-control', cacheControlFor(base, file))
      // A picture that has a WebP copy is answered by what the client accepts.
      const picture = file.endsWith('.webp') ? file.slice(0, -'.webp'.length) : file
      if (/\.(?:png|jpe?g)$/i.test(picture) && existsSync(picture + '.webp')) reply.header('vary', 'accept')
    },
  })
}
