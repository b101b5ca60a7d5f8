/**
 * The code dictionaries: every status and type code the backend sends, with the label the rider
 * sees and, for codes shown as a coloured tag, the colour class. Codes are always texts and are
 * compared as texts ("01" is not "1"), so a number from the backend is turned into its text first.
 */

/** Colour classes of the dictionary tag. */
export type TagType = 'success' | 'primary' | 'warning' | 'error' | 'info'

export interface DictEntry {
  readonly label: string
  readonly value: string
  readonly type?: TagType
  /** Same as `label`; present where the dictionary also feeds a choice list. */
  readonly text?: string
}

export type Dict = readonly DictEntry[]

/** What a tag may be asked to show: one code, several, or nothing. */
export type DictValue = number | string | readonly (number | string)[] | null | undefined

/** Text colour of each tag colour class; an entry without `type` inherits the surrounding colour. */
export const tagColours = {
  success: '#15ab4b',
  primary: '#2858d5',
  warning: '#f56c6c',
  error: '#f9ae3d',
  info: '#000',
} as const satisfies Record<TagType, string>

export const package_fee_type = [
  { value: '01', label: '按时收费' },
  { value: '02', label: '按次收费' },
  { value: '03', label: '按时按次收费' },
  { value: '04', label: '天数池收费' },
  { value: '05', label: '景区租车' },
  { value: '06', label: '新人套餐' },
] as const satisfies Dict

export const payment_type = [
  { value: '111090', label: '微信支付', type: 'success' },
  { value: '111040', label: '支付宝小程序支付', type: 'primary' },
  { value: '111083', label: '支付宝支付', type: 'primary' },
  { value: '111500', label: '芝麻信用免押', type: 'primary' },
  { value: '111231', label: '微信小程序支付', type: 'primary' },
] as const satisfies Dict

export const coupon_use_status = [
  { value: '0', label: '未使用' },
  { value: '1', label: '已使用' },
  { value: '2', label: '已过期' },
] as const satisfies Dict

export const coupon_type = [
  { value: '01', label: '活动优惠券' },
  { value: '02', label: '拉新优惠券' },
  { value: '03', label: '新人优惠券' },
  { value: '04', label: '购买套餐后优惠券' },
  { value: '05', label: '单人优惠券' },
] as const satisfies Dict

export const refund_status = [
  { value: '01', label: '审核中' },
  { value: '02', label: '通过' },
  { value: '03', label: '不通过' },
] as const satisfies Dict

export const deposit_status = [
  { value: '01', label: '寄存中', type: 'success' },
  { value: '02', label: '已完结', type: 'primary' },
] as const satisfies Dict

export const deposit_pay_status = [
  { value: '01', label: '已支付', type: 'success' },
  { value: '02', label: '未支付', type: 'primary' },
] as const satisfies Dict

export const order_status = [
  { value: '01', label: '已支付' },
  { value: '02', label: '待支付' },
  { value: '03', label: '交易取消' },
  { value: '04', label: '已退款' },
  { value: '05', label: '已消费' },
  { value: '06', label: '已到期' },
  { value: '07', label: '支付失败' },
  { value: '08', label: '已寄存' },
  { value: '09', label: '已逾期' },
  { value: '10', label: '退款中' },
] as const satisfies Dict

/** The rider-facing view of `order_status` codes for a package the rider holds. */
export const order_status_loca = [
  { value: '01', label: '未激活' },
  { value: '05', label: '已激活' },
  { value: '08', label: '已寄存' },
  { value: '09', label: '已逾期' },
  { value: '10', label: '退款中' },
] as const satisfies Dict

export const feedback_status = [
  { value: '01', label: '未处理', type: 'primary' },
  { value: '02', label: '已处理', type: 'primary' },
] as const satisfies Dict

export const handle_status = [
  { value: '01', label: '未处理', type: 'primary' },
  { value: '02', label: '已处理', type: 'primary' },
] as const satisfies Dict

export const fault_type = [
  { value: '01', label: '换电柜', text: '换电柜' },
  { value: '02', label: '电池', text: '电池' },
  { value: '03', label: '其他', text: '其他' },
] as const satisfies Dict

export const business_type = [
  { value: '01', label: '换电套餐付款' },
  { value: '02', label: '换电套餐退款' },
  { value: '03', label: '寄存支付' },
  { value: '04', label: '押金付款' },
  { value: '05', label: '押金退款' },
  { value: '06', label: '逾期付款' },
  { value: '07', label: '续费付款' },
  { value: '08', label: '拉新提现' },
  { value: '09', label: '佣金提现' },
  { value: '10', label: '民用取电付款' },
  { value: '11', label: '民用换电付款' },
  { value: '12', label: '民用套餐退款' },
  { value: '13', label: '天数池套餐支付' },
  { value: '14', label: '天数池套餐退款' },
  { value: '15', label: '续费套餐退款' },
  { value: '16', label: '天数池套餐单笔支付' },
  { value: '17', label: '平逾期支付' },
  { value: '18', label: '电池技术服务费付款' },
  { value: '19', label: '电池技术服务费退款' },
] as const satisfies Dict

export const withdrawal_status = [
  { value: '1', label: '同意', type: 'success' },
  { value: '2', label: '审核中', type: 'primary' },
  { value: '3', label: '拒绝', type: 'warning' },
] as const satisfies Dict

export const pull_new_state = [
  { value: '0', label: '拉新中', type: 'primary' },
  { value: '1', label: '拉新成功', type: 'success' },
] as const satisfies Dict

/**
 * The codes a tag value stands for. A list gives each element as text; a single code gives
 * itself as text (never split into characters); absent or empty gives none.
 */
export function dictCodes(value: DictValue): string[] {
  if (value === null || value === undefined || value === '') return []
  if (Array.isArray(value)) return value.map((code) => String(code))
  return [String(value)]
}

/** The entries of `dict` that `value` names, in the dictionary's own order. */
export function matchingEntries<D extends Dict>(dict: D, value: DictValue): D[number][] {
  const codes = new Set(dictCodes(value))
  return dict.filter((entry) => codes.has(entry.value))
}

/** The label of the first entry whose code equals `code`; undefined when the code is unknown. */
export function labelOf<D extends Dict>(
  dict: D,
  code: number | string | null | undefined,
): D[number]['label'] | undefined {
  if (code === null || code === undefined) return undefined
  const text = String(code)
  return dict.find((entry) => entry.value === text)?.label
}
