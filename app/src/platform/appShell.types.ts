/**
 * What the phone's system tells the app about itself, and what the app asks of it: links that
 * open the app, the system back action, leaving the app, the launch image.
 */
export interface AppShell {
  /** The link the app was started with (a cold start from a link), or the empty text. */
  launchLink(): Promise<string>
  /** Calls `handler` with every link that opens the app while it runs. */
  onLink(handler: (link: string) => void): void
  /** Calls `handler` on the system back action, which then does nothing of its own. */
  onBack(handler: () => void): void
  /**
   * Calls `handler` when the app goes to the background (false) and comes back (true), as the
   * system reports it; a browser's page visibility already says so, so the web adds nothing.
   */
  onActiveChange(handler: (active: boolean) => void): void
  /** Leaves the app (Android; an iPhone app never quits itself, there this does nothing). */
  exit(): void
  /** The first screen has rendered: the launch image may go. */
  firstScreenShown(): void
}
