/**
 * Input filters for free-text and password fields. Each is one character class applied to the
 * whole value after every change, so typed and pasted text are treated alike. The `u` flag makes
 * the class work on code points: an emoji or an ideograph outside the basic block is removed as a
 * whole, and a lone surrogate is removed too, so the result is always well-formed text.
 */

/**
 * What the free-text fields keep: ideographs U+4E00–U+9FA5, ASCII digits and letters, white space
 * (U+3000 included), the ASCII marks , . ? ! & $ = ( ) * + / { } [ ] | and the full-width marks
 * ， 。 ？ ！ … —.
 */
const NOT_TEXT_CHARACTER = /[^\u4E00-\u9FA50-9A-Za-z\s,.?!&$=()*+/{}[\]|，。？！…—]/gu

/** What password fields keep: ASCII letters, digits and the underscore. */
const NOT_PASSWORD_CHARACTER = /[^A-Za-z0-9_]/gu

export function filterText(s: string): string {
  return s.replace(NOT_TEXT_CHARACTER, '')
}

export function filterPassword(s: string): string {
  return s.replace(NOT_PASSWORD_CHARACTER, '')
}
