import { storage } from '@/platform/storage'

/** The storage flags that remember a rider's consent to one explanation; never cleared. */
export type PermissionFlag = 'isGetLocation' | 'isxiangji' | 'isPhone' | 'isPicture'

/** One place a protected capability is explained before its first use. */
export interface PermissionUse {
  flag: PermissionFlag
  body: string
  /** the left button */
  refuse: string
  /** the right button */
  accept: string
  /**
   * Whether accepting alone stores the flag. Where consent only counts once the capability has
   * really worked (a position fix, a picked photo) the caller stores it with `rememberPermission`.
   */
  storeOnAccept: boolean
}

export const permissionTitle = '权限获取'

export const locationText = '澜翼出行 需要获取您的位置信息，以便您查找附近换电柜，是否同意授权'
export const mapLocationText = '"澜翼出行"需要获取您的位置信息，以便您查找附近换电柜，是否同意授权'
export const cameraText = '需要获取您的相机权限，为了提供更好的服务'
export const albumAndCameraText =
  '获取权限说明：当应用程序请求获取本地相册和相机权限时，其目的是为了让您能够上传照片和视频、拍摄照片和视频，以及进行个性化设置。我们承诺严格保护您的隐私，您可以在应用程序设置中随时关闭这些权限。我们将尽最大努力确保您的个人信息安全，并仅在您明确同意的情况下访问本地相册和相机。感谢您对我们应用程序的支持，我们将竭诚为您提供更好的使用体验。'
export const phoneCallText =
  '获取权限说明：获取电话权限是为了实现直接拨打电话和读取设备电话状态的功能。我们会保护您的隐私并在您同意的情况下使用这些权限。。'

const locationButtons = { refuse: '不同意', accept: '确认并同意' } as const
const cameraButtons = { refuse: '拒绝', accept: '同意' } as const

/** Every explanation the app shows, by the place that shows it. */
export const permissionUses = {
  /** home page, before locating the rider from the location banner */
  homeLocation: { flag: 'isGetLocation', body: locationText, ...locationButtons, storeOnAccept: false },
  /** map, before locating the rider from the location banner */
  mapLocation: { flag: 'isGetLocation', body: mapLocationText, ...locationButtons, storeOnAccept: false },
  /** personal centre and map, before scanning (buying a package, an operator code, the emergency lease) */
  camera: { flag: 'isxiangji', body: cameraText, ...cameraButtons, storeOnAccept: true },
  /** real-name authentication, before taking an identity photo */
  identityPhoto: { flag: 'isxiangji', body: albumAndCameraText, ...cameraButtons, storeOnAccept: false },
  /** my battery, before scanning a cabinet to return the battery */
  returnScan: { flag: 'isPicture', body: albumAndCameraText, ...cameraButtons, storeOnAccept: true },
  /** customer service, before dialling a service number */
  serviceCall: { flag: 'isPhone', body: phoneCallText, ...cameraButtons, storeOnAccept: true },
} as const satisfies Record<string, PermissionUse>

/** Shows the explanation; resolves true when the rider accepts. */
export type AskPermission = (use: PermissionUse) => Promise<boolean>

export interface PermissionOptions {
  ask?: AskPermission
  storeOnAccept?: boolean
}

export const permissionGranted = (flag: PermissionFlag): boolean => storage.get(flag) === true

export function rememberPermission(flag: PermissionFlag): void {
  storage.set(flag, true)
}

/**
 * Resolves true when the caller may go on with the capability: at once when the rider agreed
 * before, else after the rider accepts the explanation. A refusal stores nothing, so the next
 * attempt explains again.
 */
export async function requestPermission(use: PermissionUse, options: PermissionOptions = {}): Promise<boolean> {
  const { ask = showPermissionDialog, storeOnAccept = use.storeOnAccept } = options
  if (permissionGranted(use.flag)) return true
  if (!(await ask(use))) return false
  if (storeOnAccept) rememberPermission(use.flag)
  return true
}

/** Opens the explanation dialog over whatever is on screen, as its own small app. */
export async function showPermissionDialog(use: PermissionUse): Promise<boolean> {
  const [{ createApp, h, ref }, { default: PermissionDialog }] = await Promise.all([
    import('vue'),
    import('./PermissionDialog.vue'),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const app = createApp({
      render: () =>
        h(PermissionDialog, {
          use,
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onAnswer: resolve,
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
