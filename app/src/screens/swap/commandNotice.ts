import { h, type VNode } from 'vue'
import { showDialog } from 'vant'
import 'vant/es/dialog/style'
import { acceptColour, dialogName, holdPageInert } from '@/shell/feedback'
import './commandNotice.css'

/**
 * The cabinet's instruction after an accepted command ("请将旧电池放入 11 号仓，关好仓门后从 01
 * 号仓取走新电池"). The rider has to walk to two doors and act, so the text stays on screen, with
 * the bin numbers set large, until the rider taps "知道了"; a toast would be gone before the
 * first door is found.
 */

export interface TextPart {
  text: string
  /** a bin number, shown large */
  bin: boolean
}

/** Splits the instruction into plain text and bin numbers, keeping every character in order. */
export function instructionParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let last = 0
  for (const match of text.matchAll(/\d+(?=\s*号仓)/g)) {
    const start = match.index ?? 0
    if (start > last) parts.push({ text: text.slice(last, start), bin: false })
    parts.push({ text: match[0], bin: true })
    last = start + match[0].length
  }
  if (last < text.length) parts.push({ text: text.slice(last), bin: false })
  return parts
}

const render = (text: string) => (): VNode =>
  h(
    'p',
    { class: 'command-notice-text' },
    instructionParts(text).map((part) => (part.bin ? h('strong', { class: 'command-notice-bin' }, part.text) : part.text)),
  )

/** Shows the instruction under the accepted command's title; resolves when the rider closes it. */
export async function showCommandNotice(title: string, text: string): Promise<void> {
  const release = holdPageInert()
  try {
    await showDialog({
      title,
      message: render(text),
      className: 'command-notice',
      confirmButtonText: '知道了',
      confirmButtonColor: acceptColour,
      // The map opens beneath the notice; moving there must not take the instruction away.
      closeOnPopstate: false,
      ...dialogName(title),
    })
  } finally {
    release()
  }
}
