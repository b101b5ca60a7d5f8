/*
 * Builds multipart request bodies in memory, along with small byte samples that carry real image
 * signatures but no decodable picture.
 */
import { randomBytes } from 'node:crypto'

/**
 * The presence of `value` tells a text field from a file.
 */
export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; bytes: Buffer }

/** A multipart/form-data body as a browser sends it, for `app.inject`. */
export function multipartForm(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so that the delimiter is very unlikely to occur inside a part's bytes.
  const boundary = `----lanyi${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`
    // File bytes are joined as a Buffer, since a trip through a string would corrupt binary data.
    // The closing CRLF belongs to the next delimiter, not to the content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`), 'value' in part ? Buffer.from(part.value) : part.bytes, Buffer.from('\r\n'))
  }
  // The trailing `--` marks the end of the form; with no parts, this line is the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The first bytes of each kind of picture the sandbox takes, padded to a plausible size. */
export const pictureBytes = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 4)]),
} as const
