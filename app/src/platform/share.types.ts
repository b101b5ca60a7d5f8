/** What a share sheet was given: a title and the text to pass on. */
export interface ShareContent {
  title: string
  text: string
}

/** How a share ended: handed over, dismissed by the rider, or no share sheet on this device. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

/** The clipboard and the system's share sheet. */
export interface Sharing {
  /** Puts the text on the clipboard; resolves true once it is there, false when refused. */
  copy(text: string): Promise<boolean>
  share(content: ShareContent): Promise<ShareOutcome>
}
