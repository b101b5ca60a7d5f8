import { setSandboxToolsBase } from '@/platform/sandboxTools'
import { pageOrigin } from '@/platform/system'
import { setUpdateSources } from '@/platform/updater'

export interface Agreement {
  title: string
  url: string
}

/** The configuration record every screen reads from the global data under `config`. */
export interface AppConfig {
  baseUrl: string
  uploadImgBaseUrl: string
  installCabImgBaseUrl: string
  imgBaseUrl: string
  appInfo: {
    name: string
    version: string
    logo: string
    site_url: string
    agreements: [Agreement, Agreement]
  }
}

/** Deployment settings: hosts are the operator's choice; the path parts after them are fixed. */
export interface DeploymentSettings {
  serviceOrigin?: string
  uploadOrigin?: string
  installCabImgOrigin?: string
  imgOrigin?: string
  siteUrl?: string
}

const trimSlash = (origin: string) => origin.replace(/\/+$/, '')

export function buildConfig(settings: DeploymentSettings, fallbackOrigin: string): AppConfig {
  const service = trimSlash(settings.serviceOrigin || fallbackOrigin)
  const uploads = trimSlash(settings.uploadOrigin || service)
  return {
    baseUrl: `${service}/service-gateway/app`,
    uploadImgBaseUrl: `${uploads}/minio/`,
    installCabImgBaseUrl: `${trimSlash(settings.installCabImgOrigin || service)}/uploadPath`,
    imgBaseUrl: `${trimSlash(settings.imgOrigin || uploads)}/minio/appimage/`,
    appInfo: {
      name: 'lnfx',
      version: '1.1.0',
      logo: '/static/logo.png',
      site_url: settings.siteUrl || service,
      agreements: [
        { title: '隐私政策', url: `${uploads}/minio/protocol/yinsi_LNFX.html` },
        { title: '用户服务协议', url: `${uploads}/minio/protocol/yonghu_LNFX.html` },
      ],
    },
  }
}

function settingsFromBuild(): DeploymentSettings {
  const env = import.meta.env
  return {
    serviceOrigin: env.APP_SERVICE_ORIGIN,
    uploadOrigin: env.APP_UPLOAD_ORIGIN,
    installCabImgOrigin: env.APP_INSTALL_CAB_IMG_ORIGIN,
    imgOrigin: env.APP_IMG_ORIGIN,
    siteUrl: env.APP_SITE_URL,
  }
}

/** The app-wide global data; `config` is set once at launch. */
export const globalData: { config: AppConfig } = {
  config: buildConfig(settingsFromBuild(), pageOrigin()),
}

/** Puts the configuration record into the global data (the first step of launch). */
export function initConfig(settings: DeploymentSettings = settingsFromBuild()): AppConfig {
  globalData.config = buildConfig(settings, pageOrigin())
  // The platform is told where the service and its files are; it never reads this record itself.
  setSandboxToolsBase(globalData.config.baseUrl)
  setUpdateSources([globalData.config.baseUrl, globalData.config.uploadImgBaseUrl])
  return globalData.config
}

export const config = (): AppConfig => globalData.config

/** A picture of the app's remote artwork by file name. */
export const artwork = (name: string): string => globalData.config.imgBaseUrl + name

/**
 * A picture stored on the operator side: the stored name is appended to the base address unless
 * it is already a full secure address.
 */
export function operatorPicture(name: string | null | undefined): string {
  if (!name) return ''
  return /^https:\/\//i.test(name) ? name : globalData.config.installCabImgBaseUrl + name
}
