import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { failure, notFoundMessage, ok, SandboxError } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { absoluteUrl } from '../services/addresses.ts'
import { liveBundleEdition, liveBundleOf, liveBundleOffered } from '../services/liveBundles.ts'
import { editionFor } from '../services/upgradeEditions.ts'

// Open to everyone: an app with a stale session must still learn about a forced update. A rider
// with a session may be offered an edition staged for that rider alone.
const upgrade: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.sandbox

  app.route({
    ...operation('getUpgradePackage_get'),
    handler: async (request) => {
      const edition = editionFor(db, request.query.platform, request.rider?.phone)
      if (!edition) return ok(undefined, '暂无新版本')
      return ok({ ...edition, editionUrl: absoluteUrl(request, edition.editionUrl) })
    },
  })
}

export default upgrade

/**
 * The live bundles the sandbox tools staged, on the file server beside the release page: a zip of
 * the web build the sandbox serves, made when it is asked for, so that it always holds that build.
 * Any phone may fetch one, as it would from the operator's file server; an edition the tools did
 * not stage, or a sandbox without a web build, has none.
 */
export const liveBundleFiles: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/minio/release/live/:file', async (request, reply) => {
    const edition = liveBundleEdition(request.params.file)
    const { db, appDist } = app.sandbox
    if (!edition || !appDist || !liveBundleOffered(db, edition)) {
      throw new SandboxError(failure.notFound, notFoundMessage(request))
    }
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="${request.params.file}"`)
      .header('Cache-Control', 'no-store')
      .send(await liveBundleOf(appDist))
  })
}
