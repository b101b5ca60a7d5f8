/*
 * Sends requests through the browser and reports failures to get a reply as a `TransportError`.
 * Plain requests go through `fetch` with an abort timer, uploads through `XMLHttpRequest` with its
 * own time-out, and both word a time-out through the same helper. An HTTP error status is still a
 * reply, so it resolves and the caller has to look at `status`.
 */
import { TransportError } from './errors'
import type { HttpClient } from './http.types'

export const timeoutText = (ms: number) => `timeout of ${ms} ms exceeded`

export const webHttp: HttpClient = {
  async send({ url, method, headers, body, timeoutMs }) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const reply = await fetch(url, { method, headers, body, signal: controller.signal, credentials: 'omit' })
      return { status: reply.status, text: await reply.text() }
    } catch {
      // The abort signal is what tells a time-out from other failures. The timer runs until the
      // body is read, so a stalled body ends here too.
      throw new TransportError(controller.signal.aborted ? timeoutText(timeoutMs) : 'Network Error')
    } finally {
      clearTimeout(timer)
    }
  },

  // XMLHttpRequest rather than fetch: only it reports upload progress.
  upload({ url, file, fileName, fieldName, fields, headers, timeoutMs, onProgress }) {
    return new Promise((resolve, reject) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append(fieldName, file, fileName)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = timeoutMs
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
      xhr.upload.onprogress = (event) => {
        // Without a computable length there is no usable total to divide by. 512 of 2048 bytes
        // reports 25.
        if (event.lengthComputable && onProgress) onProgress(Math.round((event.loaded / event.total) * 100))
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new TransportError('Network Error'))
      xhr.ontimeout = () => reject(new TransportError(timeoutText(timeoutMs)))
      xhr.send(form)
    })
  },
}
