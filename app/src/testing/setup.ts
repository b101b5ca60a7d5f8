import { initConfig } from '@/shell/config'
import { useStorageImplementation } from '@/platform/storage'
import { createMemoryStorage } from '@/platform/memoryStorage'
import { resetNavigator } from '@/shell/navigator'
import { installGatewayFeedback } from '@/shell/gatewayFeedback'

/** A fresh app world for a test: config on a fixed sandbox origin, empty storage, no screens. */
export function freshApp(stored: Record<string, unknown> = {}) {
  initConfig({ serviceOrigin: 'http://sandbox.test' })
  installGatewayFeedback()
  const store = createMemoryStorage(stored)
  useStorageImplementation(store)
  resetNavigator()
  return { store }
}
