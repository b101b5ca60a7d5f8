/**
 * Links with the app's own scheme open the app on a screen: `lnwz://<screen path>[?query]`, the
 * path written with or without its leading slash (`lnwz://pages/mine/index`,
 * `lnwz:///mine/equipment/index?id=1`); a link that carries a `#` takes the screen from behind it,
 * as a web address of the app does (`lnwz://open#/pages/mine/index`).
 */
const scheme = /^lnwz:/i

// Longer than any screen address with its query; anything longer is not ours.
const longestLink = 2048

/**
 * The screen url a link names, '/' for a link that names none (it only opens the app), or the
 * empty text for a link that is not the app's.
 */
export function screenUrlFromAppLink(link: unknown): string {
  if (typeof link !== 'string' || link.length > longestLink || !scheme.test(link)) return ''
  let rest = link.replace(scheme, '').replace(/^\/\//, '')
  const hash = rest.indexOf('#')
  if (hash >= 0) rest = rest.slice(hash + 1)
  const [path, ...query] = rest.split('?')
  const url = `/${path.replace(/^\/+/, '').replace(/\/+$/, '')}${query.length ? `?${query.join('?')}` : ''}`
  return url
}
