import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { EnvelopeOf } from '../../contract/operations/envelope.ts'
import { uploadForms } from '../../contract/operations/uploads.ts'
import type { Db } from '../db/db.ts'
import { paths, uploadsDirName } from '../paths.ts'
import { failure, ok, refused, SandboxError } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { originOf } from '../services/addresses.ts'
import { dayMs, hourMs, minuteMs } from '../services/time.ts'
import {
  findRiderUpload,
  forgetUploads,
  recordUpload,
  unusedUploadsBefore,
  uploadsSince,
  type ImageType,
  type UploadRecord,
} from './files.data.ts'

export const uploadLimitBytes = 8 * 1024 * 1024
export const uploadLimitText = `文件过大，不能超过 ${uploadLimitBytes / 1024 / 1024} MB`

/** The multipart part that carries the file, on both upload routes. */
export const fileField = 'uploadfile'

type UploadTarget = keyof typeof uploadForms

/** Where each route stores a file when the form names no bucket. */
const defaultBucket: Record<UploadTarget, string> = {
  uploadfile: 'appuserinfo',
  uploadfileCos: 'riderphoto',
}

const bucketPattern = /^[a-z0-9-]{1,40}$/

/** Uploads are served at /minio/<name>: a bucket must not sit where the sandbox's own files are. */
const reservedBuckets = new Set(['appimage', ...readdirSync(paths.minioPages)])

/** Whether an address below /minio/ is a rider's upload rather than one of the sandbox's own files. */
function isUploadAddress(url: string): boolean {
  if (!url.startsWith('/minio/')) return false
  const bucket = url.slice('/minio/'.length).split(/[/?]/, 1)[0]
  return bucket !== '' && !reservedBuckets.has(bucket)
}

/**
 * Uploads are identity photos and pictures of the rider's own troubles: no shared cache may keep
 * them, and no browser keeps them on disk once shown.
 */
export function installPrivateUploads(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (isUploadAddress(request.url)) reply.header('Cache-Control', 'private, no-store')
    return payload
  })
}

/** Removes the uploads that came before `cutoff` and that nothing uses: their rows and their files. Returns their names. */
export function sweepUnusedUploads(db: Db, cutoff: number): string[] {
  const names = unusedUploadsBefore(db, cutoff)
  if (!names.length) return names
  const uploadsDir = resolve(uploadsDirOf(db))
  forgetUploads(db, names)
  for (const name of names) {
    const file = resolve(uploadsDir, name)
    if (file.startsWith(uploadsDir + sep)) rmSync(file, { force: true })
  }
  return names
}

const extensionOf: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/**
 * What kind of picture the bytes are, read from their first bytes (the declared type and the
 * file name prove nothing), or null for anything that is not a JPEG, PNG, WebP or GIF.
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  return null
}

// A declared type is only a claim, but a claim of something other than a picture is refused
// even when the bytes happen to look like one.
const acceptableDeclaredType = (type: string) => type === '' || type === 'application/octet-stream' || type.startsWith('image/')

/** The upload folder sits beside the database in the sandbox's data folder. */
export const uploadsDirOf = (db: Db): string => join(dirname(db.name), uploadsDirName)

/**
 * The rider's own upload that an address names, or null. Only addresses this sandbox answered
 * count: on the host the request came to, below /minio/.
 */
export function uploadAt(db: Db, request: FastifyRequest, riderId: number, address: string): UploadRecord | null {
  let url: URL
  let origin: string
  try {
    url = new URL(address)
    // through URL on both sides, so that "http://host:80" and "http://host" are the same place
    origin = new URL(originOf(request)).origin
  } catch {
    return null
  }
  if (url.origin !== origin || !url.pathname.startsWith('/minio/') || url.search || url.hash) return null
  return findRiderUpload(db, riderId, url.pathname.slice('/minio/'.length))
}

interface ReceivedFile {
  bytes: Buffer
  declaredType: string
  bucket: string | undefined
}

export const malformedFormText = '上传的表单格式不正确，请以 multipart/form-data 上传文件'

const multipartCodes: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: uploadLimitText,
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PROTO_VIOLATION: '表单字段名不合法',
}

/** Reads the one file of the form and its `bucket` field, whichever comes first. */
async function receive(request: FastifyRequest): Promise<ReceivedFile> {
  if (!request.isMultipart()) throw refused(`请以 multipart/form-data 上传文件，文件字段为 ${fileField}`)
  let file: { bytes: Buffer; declaredType: string } | undefined
  let bucket: string | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'bucket') bucket = String(part.value)
        continue
      }
      if (part.fieldname !== fileField) {
        part.file.resume()
        throw refused(`文件字段应为 ${fileField}`)
      }
      file = { bytes: await part.toBuffer(), declaredType: part.mimetype.toLowerCase() }
    }
  } catch (error) {
    if (error instanceof SandboxError) throw error
    const code = (error as { code?: unknown }).code
    const text = typeof code === 'string' ? multipartCodes[code] : undefined
    // anything else the form parser stumbles over is a body that is no well-formed form: the
    // sender's fault, told as such, and nothing for the log
    throw text ? refused(text) : new SandboxError(failure.badRequest, malformedFormText)
  }
  if (!file || file.bytes.length === 0) throw refused(`请选择要上传的文件（字段 ${fileField}）`)
  return { ...file, bucket }
}

function bucketFor(requested: string | undefined, fallback: string): string {
  if (requested === undefined || requested === '') return fallback
  if (!bucketPattern.test(requested) || reservedBuckets.has(requested)) {
    throw refused('bucket 只能由小写字母、数字和连字符组成（1–40 个字符），且不能是保留目录')
  }
  return requested
}

const files: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now, limits } = app.sandbox
  const uploadsDir = resolve(uploadsDirOf(db))
  const bytesPerDay = limits.uploadMegabytesPerDay * 1024 * 1024

  // Registered inside this plugin, so only the upload routes parse multipart bodies.
  await app.register(multipart, {
    limits: { fileSize: uploadLimitBytes, files: 1, fields: 4, fieldSize: 200, parts: 6, headerPairs: 50 },
  })

  /** Refuses a rider who has used up the day's uploads, before the form is read, and again once the file's size is known. */
  function checkQuota(riderId: number, incomingBytes = 0): void {
    const sent = uploadsSince(db, riderId, now() - dayMs)
    if (sent.count >= limits.uploadsPerDay) throw refused(`24 小时内最多上传 ${limits.uploadsPerDay} 个文件，请稍后再试`)
    if (sent.bytes + incomingBytes > bytesPerDay) throw refused(`24 小时内上传的文件最多 ${limits.uploadMegabytesPerDay} MB，请稍后再试`)
  }

  /** Stores the picture under a fresh random name and returns that name ("bucket/….ext"). */
  function store(riderId: number, received: ReceivedFile, bucket: string): string {
    const type = imageTypeOf(received.bytes)
    if (!type || !acceptableDeclaredType(received.declaredType)) {
      throw refused('只能上传图片（JPEG、PNG、WebP 或 GIF）')
    }
    checkQuota(riderId, received.bytes.length)
    // Nothing the rider sent takes part in the path except a bucket that passed the pattern.
    const name = `${bucket}/${randomBytes(16).toString('hex')}.${extensionOf[type]}`
    const target = resolve(uploadsDir, name)
    if (!target.startsWith(uploadsDir + sep)) throw refused('存储位置不合法')
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, received.bytes, { flag: 'wx' })
    recordUpload(db, { name, rider_id: riderId, media_type: type, bytes: received.bytes.length, createdAt: now() })
    return name
  }

  async function receiveWithin(request: FastifyRequest): Promise<ReceivedFile> {
    checkQuota(riderOf(request).id)
    return receive(request)
  }

  // Uploads that nothing came to use go a while after they came: at every start and every hour.
  const sweep = () => {
    try {
      sweepUnusedUploads(db, now() - limits.unusedUploadHours * hourMs)
    } catch (error) {
      app.log.error({ err: error }, 'sweeping unused uploads failed')
    }
  }
  app.addHook('onReady', async () => sweep())
  const sweeper = setInterval(sweep, hourMs).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))

  // Both routes need a session: the app sends the token with every upload once signed in. The
  // rate is counted per rider, wherever the rider is (this machine included). The body is a
  // multipart form, read by `receive`; the reply is written by the form's schema in the contract.
  const form = (target: UploadTarget) => ({
    method: 'POST' as const,
    url: endpoints.upload[target],
    schema: { response: { 200: EnvelopeOf(uploadForms[target].reply) } },
    config: {
      ...riderScoped.config,
      rateLimit: {
        max: limits.uploadsPerMinute,
        timeWindow: minuteMs,
        keyGenerator: (request: FastifyRequest) => `rider:${riderOf(request).id}`,
        allowList: () => false,
      },
    },
  })

  app.route({
    ...form('uploadfile'),
    handler: async (request) => {
      const received = await receiveWithin(request)
      const name = store(riderOf(request).id, received, bucketFor(received.bucket, defaultBucket.uploadfile))
      return ok(name, '上传成功')
    },
  })

  app.route({
    ...form('uploadfileCos'),
    handler: async (request) => {
      const received = await receiveWithin(request)
      const name = store(riderOf(request).id, received, bucketFor(received.bucket, defaultBucket.uploadfileCos))
      return ok(`${originOf(request)}/minio/${name}`, '上传成功')
    },
  })
}

export default files
