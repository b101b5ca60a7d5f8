// The rules that make backend HTML safe to show, apart from the component that shows it, so that
// they can be run in a real browser by themselves.
import createPurifier, { type Config, type DOMPurify } from 'dompurify'
import { openableAddress } from '@/platform/linkAddress'

const webPicture = /^https?:\/\//i

// What an editor's inline style may set; a value may not reach outside (url(), image-set(), …).
const keptStyles = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
])
const unsafeStyleValue = /url\s*\(|image-set|expression|@import|\\|[<>]/i

function keptStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.split(':'))
    .filter((parts): parts is [string, string] => parts.length === 2)
    .map(([property, value]) => [property.trim().toLowerCase(), value.trim()] as const)
    .filter(([property, value]) => keptStyles.has(property) && value !== '' && !unsafeStyleValue.test(value))
    .map(([property, value]) => `${property}: ${value}`)
    .join('; ')
}

/** The address a link of the content may open: an ordinary web address, else ''. */
export function richLinkTarget(href: string | null | undefined): string {
  const address = openableAddress(href ?? '')
  return /^https?:/i.test(address) ? address : ''
}

const config: Config = {
  // HTML only: no SVG, no MathML (and so none of their script and namespace tricks)
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template', 'video', 'audio', 'source', 'track', 'picture'],
  // names and ids could clobber the page's globals; a target would open a window past the link opener
  FORBID_ATTR: ['id', 'name', 'target', 'srcset', 'action', 'formaction', 'ping', 'background', 'poster'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
}

let purifier: DOMPurify | undefined

function purifierOf(): DOMPurify {
  if (purifier) return purifier
  const made = createPurifier(window)
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('style')) {
      const style = keptStyle(node.getAttribute('style') ?? '')
      if (style) node.setAttribute('style', style)
      else node.removeAttribute('style')
    }
    if (node.tagName === 'A') {
      const address = richLinkTarget(node.getAttribute('href'))
      if (address) node.setAttribute('href', address)
      else node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') {
      // a picture the editor described keeps its words; the others are decoration
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      if (!webPicture.test(node.getAttribute('src') ?? '')) {
        node.removeAttribute('src')
        node.setAttribute('hidden', '')
      }
    }
  })
  return (purifier = made)
}

/**
 * The HTML that is safe to show: DOMPurify keeps text, structure, pictures and links and drops
 * script, event handlers, frames, forms, SVG and MathML. On top of that a link keeps its address
 * only when it is an ordinary web address, a picture only when it is one, and inline style only
 * the few typographic properties an editor sets, so no content can cover the screen or fetch
 * anything through CSS.
 */
export function sanitizeRichContent(html: string | null | undefined): string {
  return html ? String(purifierOf().sanitize(html, config)) : ''
}
