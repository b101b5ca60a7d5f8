import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { EditionPlatform } from '../../contract/codes.ts'
import type { UpgradePackage } from '../../contract/records.ts'
import { absoluteUrl } from '../services/addresses.ts'
import { liveBundlePath, offerLiveBundle } from '../services/liveBundles.ts'
import { publishEdition, stageEdition } from '../services/upgradeEditions.ts'
import { failure, SandboxError } from './envelope.ts'

const editionNamePattern = '^\\d+(\\.\\d+)*$'
const Phone = Type.String({ pattern: '^1\\d{10}$' })

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** The platform an edition is published or staged for. */
export const EditionPlatformField = Type.Union(Object.values(EditionPlatform).map((code) => Type.Literal(code)))

/** An edition as the tools take it; null withdraws it. */
export const EditionField = Type.Union([
  Type.Null(),
  Type.Object({
    editionName: Type.String({ pattern: editionNamePattern }),
    editionUrl: Type.String({ minLength: 1 }),
    editionForce: Type.Optional(Flag),
    packageType: Type.Optional(Flag),
    editionSilence: Type.Optional(Flag),
    editionIssue: Type.Optional(Type.Integer({ minimum: 0 })),
    remark: Type.Optional(Type.String()),
  }),
])

const StageBody = Type.Object({
  phone: Phone,
  platform: EditionPlatformField,
  /** null withdraws the rider's staged edition */
  edition: EditionField,
})

const LiveBundleBody = Type.Object({
  /** without it the edition is published for every rider of the platform */
  phone: Type.Optional(Phone),
  platform: EditionPlatformField,
  editionName: Type.String({ pattern: editionNamePattern }),
  remark: Type.Optional(Type.String()),
})

/**
 * The update part of the sandbox tools: an edition staged for one rider, so that an update (a
 * silent one included) can be tried without offering it to every rider of the sandbox; and a
 * silent resource package of the sandbox's own web build, so that a shell can take a live update.
 */
export const upgradeTools: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/upgrade/rider', { schema: { body: StageBody } }, async (request) => {
    const { phone, platform, edition } = request.body
    stageEdition(
      app.sandbox.db,
      platform,
      phone,
      edition && { editionForce: 0, packageType: 0, editionSilence: 0, editionIssue: 0, remark: '', ...edition },
    )
    return { ok: true }
  })

  // A silent resource package made of the web build the sandbox serves, so that a shell pointed at
  // the sandbox can take a live update; its zip is made when a phone fetches it.
  app.post('/upgrade/live-bundle', { schema: { body: LiveBundleBody } }, async (request) => {
    const { phone, platform, editionName, remark = '' } = request.body
    if (!app.sandbox.appDist) throw new SandboxError(failure.badRequest, '沙箱没有提供网页应用，无法生成资源包')
    const edition: UpgradePackage = {
      editionName,
      editionUrl: liveBundlePath(editionName),
      editionForce: 0,
      packageType: 1,
      editionSilence: 1,
      editionIssue: 0,
      remark,
    }
    offerLiveBundle(app.sandbox.db, editionName)
    if (phone) stageEdition(app.sandbox.db, platform, phone, edition)
    else publishEdition(app.sandbox.db, platform, edition, app.sandbox.now())
    return { ok: true, editionUrl: absoluteUrl(request, edition.editionUrl) }
  })
}
