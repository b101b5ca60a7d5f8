import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { EditionPlatform } from '../../contract/codes.ts'
import { stageEdition } from '../services/upgradeEditions.ts'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** The platform an edition is published or staged for. */
export const EditionPlatformField = Type.Union(Object.values(EditionPlatform).map((code) => Type.Literal(code)))

/** An edition as the tools take it; null withdraws it. */
export const EditionField = Type.Union([
  Type.Null(),
  Type.Object({
    editionName: Type.String({ pattern: '^\\d+(\\.\\d+)*$' }),
    editionUrl: Type.String({ minLength: 1 }),
    editionForce: Type.Optional(Flag),
    packageType: Type.Optional(Flag),
    editionSilence: Type.Optional(Flag),
    editionIssue: Type.Optional(Type.Integer({ minimum: 0 })),
    remark: Type.Optional(Type.String()),
  }),
])

const StageBody = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  platform: EditionPlatformField,
  /** null withdraws the rider's staged edition */
  edition: EditionField,
})

/**
 * The update part of the sandbox tools: an edition staged for one rider, so that an update (a
 * silent one included) can be tried without offering it to every rider of the sandbox.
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
}
