import type { Envelope } from '@contract/envelope'
import { endpoints } from '@contract/endpoints'
import { defaultTimeoutMs, http, TransportError } from '@/platform/http'
import { readToken } from '@/platform/storage'
import { config } from '@/shell/config'

export type UploadTarget = 'uploadfile' | 'uploadfileCos'

export interface UploadFile {
  blob: Blob
  name: string
}

/**
 * The upload form: one file as the multipart part "uploadfile". `/file/uploadfile` stores it in
 * the "appuserinfo" bucket and answers a name relative to the upload store; `/file/uploadfileCos`
 * answers the photo's address. Success and failure toasts belong to the calling screen, so this
 * resolves with the decoded envelope whatever its code and rejects only on a transport failure.
 */
export async function upload(
  target: UploadTarget,
  file: UploadFile,
  onProgress?: (percent: number) => void,
): Promise<Envelope<string>> {
  const token = readToken()
  const reply = await http.upload({
    url: config().baseUrl + endpoints.upload[target],
    file: file.blob,
    fileName: file.name,
    fieldName: 'uploadfile',
    fields: target === 'uploadfile' ? { bucket: 'appuserinfo' } : {},
    headers: token ? { authorization: token } : {},
    timeoutMs: defaultTimeoutMs,
    onProgress,
  })
  try {
    return JSON.parse(reply.text) as Envelope<string>
  } catch {
    throw new TransportError(`Request failed with status code ${reply.status}`, reply.status)
  }
}

/** How an uploaded file's relative name is shown, and how it is sent onwards. */
export const uploadedPictureUrl = (name: string): string => config().uploadImgBaseUrl + name.replace(/^\/+/, '')
export const uploadedPicturePath = (name: string): string => `/${name.replace(/^\/+/, '')}`
