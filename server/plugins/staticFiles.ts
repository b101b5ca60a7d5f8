import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { paths } from '../paths.ts'

/**
 * The file spaces: the app's artwork under /minio/appimage/ and /uploadPath/, the sandbox's own
 * pages and the uploaded files under /minio/, and the built web app at /. @fastify/static keeps
 * every request inside its root, so "..", encoded or not, never leaves it.
 */
export async function installStaticFiles(app: FastifyInstance, options: { uploadsDir: string; appDist?: string }) {
  mkdirSync(options.uploadsDir, { recursive: true })
  // their headers (nosniff, each space's Content Security Policy) come from the security headers
  const common = { index: false, list: false, wildcard: true } as const
  await app.register(fastifyStatic, { ...common, root: paths.artworkImages, prefix: '/minio/appimage/' })
  await app.register(fastifyStatic, { ...common, root: paths.artworkImages, prefix: '/uploadPath/', decorateReply: false })
  // the sandbox's pages come first so that no upload can stand in for an agreement
  await app.register(fastifyStatic, {
    ...common,
    root: [paths.minioPages, options.uploadsDir],
    prefix: '/minio/',
    decorateReply: false,
  })
  if (options.appDist) {
    // The build writes a .gz beside each script and stylesheet; those go out compressed to browsers
    // that accept gzip. (The index stays uncompressed: with precompression on, @fastify/static
    // refuses an index it has no compressed copy of.)
    await app.register(fastifyStatic, {
      root: join(options.appDist, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      preCompressed: true,
    })
    await app.register(fastifyStatic, { root: options.appDist, prefix: '/', index: 'index.html', decorateReply: false })
  }
}
