// Which addresses the link openers pass on: shared by the web and the native opener.

/** The other apps this app hands over to: Alipay (its mini program for the deposit waiver). */
export const appLinkSchemes = ['alipays:', 'alipay:'] as const

const webSchemes = ['http:', 'https:']

/** A phone number for the dialler: digits, with an optional leading "+" and hyphens between. */
const dialLink = /^tel:\+?\d[\d-]{2,30}$/

/** The address in normalised form when it may be opened, else ''. */
export function openableAddress(candidate: unknown): string {
  if (typeof candidate !== 'string' || !candidate.trim()) return ''
  let url: URL
  try {
    url = new URL(candidate.trim())
  } catch {
    return ''
  }
  const scheme = url.protocol.toLowerCase()
  if (webSchemes.includes(scheme)) return url.href
  if (scheme === 'tel:') return dialLink.test(candidate.trim()) ? candidate.trim() : ''
  return (appLinkSchemes as readonly string[]).includes(scheme) ? candidate.trim() : ''
}
