import { readToken } from '@/platform/storage'
import { onReturnToForeground } from './appVisibility'

/**
 * Runs `check` at launch and each time the app returns to the foreground, but only while a
 * session token is stored (a signed-out rider is never asked to update).
 */
export function onForeground(check: () => void): void {
  const run = () => {
    if (readToken()) check()
  }
  run()
  onReturnToForeground(run)
}
