/**
 * What the Android and iOS shells declare to their platforms, in one place. The native project
 * files are written by hand (Android Studio and Xcode edit them too); `declarations.test.ts`
 * reads them back and holds them to this table.
 */

export const app = {
  name: '澜翼出行',
  /** Android application id and iOS bundle identifier. */
  id: 'com.lanyi.rider',
  /** The update check compares the installed version name with the published edition. */
  versionName: '1.3.6',
  versionCode: 10306,
  /** `lnwz://…` opens the app. */
  urlScheme: 'lnwz',
  /** Dark status-bar text on a white bar, and white behind the system bars below the screens. */
  systemBars: { background: '#FFFFFF', darkText: true },
  /** The launch image stays until the app hides it, once its first screen has painted. */
  launchImageHiddenByApp: true,
  /** Live updates are fetched only when the app's own update check says so, and reported nowhere. */
  liveUpdates: { checksByItself: false, statsUrl: '' },
} as const

export const android = {
  /** Capacitor 7's floor (it cannot run below 23). */
  minSdk: 23,
  /** What the Play store accepts for new releases. */
  targetSdk: 35,
  abis: ['armeabi-v7a', 'arm64-v8a', 'x86'],
  permissions: [
    'INTERNET',
    'CHANGE_NETWORK_STATE',
    'MOUNT_UNMOUNT_FILESYSTEMS',
    'VIBRATE',
    'READ_LOGS',
    'ACCESS_WIFI_STATE',
    'ACCESS_NETWORK_STATE',
    'CAMERA',
    'GET_ACCOUNTS',
    'READ_PHONE_STATE',
    'CHANGE_WIFI_STATE',
    'WAKE_LOCK',
    'FLASHLIGHT',
    'WRITE_SETTINGS',
    'ACCESS_COARSE_LOCATION',
    // Coarse alone places the rider within a few kilometres: too loose to find the cabinet in front of them.
    'ACCESS_FINE_LOCATION',
    'CALL_PHONE',
    // Only where the platform still has them; newer Android versions pick pictures without a permission.
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ],
  /** Permissions that stop only where a later Android version no longer needs them. */
  permissionsUpTo: { READ_EXTERNAL_STORAGE: 32, WRITE_EXTERNAL_STORAGE: 29 } as Record<string, number>,
  features: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  /** Shown before the system prompt when the app asks for these at run time (never at start). */
  rationales: {
    permission_rationale_storage:
      '应用保存运行状态等信息，需要获取读写手机存储（系统提示为访问设备上的照片、媒体内容和文件）权限，请允许。',
    permission_rationale_phone_state:
      '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码）使用权限，请允许。',
  },
} as const

const locationPurpose = '我们需要使用您的位置信息，依据您的位置信息判断您是否在考勤打卡范围内。'

export const ios = {
  /** iPhone and iPad. */
  deviceFamily: '1,2',
  purposes: {
    NSCameraUsageDescription: '该权限将被用于修改头像,图片上传等功能',
    NSPhotoLibraryUsageDescription: '该权限将被用于修改头像,图片上传等功能',
    NSPhotoLibraryAddUsageDescription: '该权限将被用于保存图片到相册等功能',
    NSContactsUsageDescription: '该权限将被用于获取您的通讯录',
    NSMicrophoneUsageDescription: '该权限将被用于获取麦克风',
    NSLocationWhenInUseUsageDescription: locationPurpose,
    NSLocationAlwaysUsageDescription: locationPurpose,
    NSLocationAlwaysAndWhenInUseUsageDescription: locationPurpose,
  },
} as const
