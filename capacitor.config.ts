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
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false, adjustMarginsForEdgeToEdge: 'auto' },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  plugins: {
    // The launch image stays until the first screen has rendered; the app hides it then.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // Dark text on a white bar; the web view starts below it, so no screen is drawn under it on
    // Android, and on iOS the screens pad themselves with the safe-area insets.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
    // Self-hosted live updates: the app's own update check decides what to download and when; the
    // plugin never asks or reports to a service of its own. A bundle that does not tell the plugin it
    // started within the time-out is dropped and the previous one is started again.
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
      appReadyTimeout: 10000,
      responseTimeout: 60,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
      resetWhenUpdate: true,
    },
  },
}

export default config
