import { confirm } from '@/shell/feedback'

/**
 * The agreement dialog of the sign-in and registration screens. Confirming it only ticks the
 * agreement: the rider taps the screen's button again to go on.
 */
export const askAgreement = (): Promise<boolean> =>
  confirm({
    title: '尊敬的用户',
    body: '您还未同意协议，请点击确认并同意!',
    left: '不同意',
    right: '确认并同意',
  })
