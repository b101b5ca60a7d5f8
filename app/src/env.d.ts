/// <reference types="vite/client" />

/** True in the sandbox build (`npm start`); false in production builds, so sandbox tools drop out. */
declare const __SANDBOX_BUILD__: boolean

interface ImportMetaEnv {
  readonly APP_SERVICE_ORIGIN?: string
  readonly APP_UPLOAD_ORIGIN?: string
  readonly APP_INSTALL_CAB_IMG_ORIGIN?: string
  readonly APP_IMG_ORIGIN?: string
  readonly APP_SITE_URL?: string
  readonly APP_AMAP_KEY?: string
  readonly APP_AMAP_SECURITY_CODE?: string
  readonly APP_AMAP_KEY_ANDROID?: string
  readonly APP_AMAP_KEY_IOS?: string
  readonly APP_ALIPAY_MINI_APP_ID?: string
}

interface Window {
  Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
