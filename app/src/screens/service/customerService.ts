import { links } from '@/platform/links'
import { permissionUses, requestPermission } from '@/shell/permission'

/** The icon a number is shown with, by its type: a headset for a service line, a telephone for a telephone line. */
export function numberIcon(phoneType: string | null | undefined): { name: string; label: string } | null {
  if (phoneType === '01') return { name: 'service-o', label: '客服热线' }
  if (phoneType === '02') return { name: 'phone-o', label: '电话' }
  return null
}

/** The dialler link of a number as shown: its blanks dropped. */
export const dialAddress = (phone: string): string => `tel:${phone.replace(/\s+/g, '')}`

/**
 * Calls a number: at once once the rider has agreed to the phone explanation, else after "同意"
 * (which is remembered); "拒绝" stores nothing, so the next tap asks again.
 */
export async function callNumber(phone: string): Promise<boolean> {
  if (!(await requestPermission(permissionUses.serviceCall))) return false
  return links.open(dialAddress(phone))
}
