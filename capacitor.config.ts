import { existsSync } from 'node:fs'
import type { CapacitorConfig } from '@capacitor/cli'

// The Capacitor CLI reads no .env of its own; variables set in the environment still win.
if (existsSync('.env')) process.loadEnvFile('.env')

// The native shells wrap the same web build `npm run build` writes; CAP_WEB_DIR points them at
// another build folder.
const config: CapacitorConfig = {
  appId: 'com.lanyi.rider',
  appName: '澜翼出行',
  webDir: process.env.CAP_WEB_DIR || 'app/dist',
  // The app only talks HTTPS: the web view is served from https://localhost (capacitor://localhost
  // on iOS) and never mixes in plain-HTTP content.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
}

export default config
