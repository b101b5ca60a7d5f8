/*
 * Describes ready-made rider accounts as plain data and looks one up by key. Nothing here touches
 * the database: `seed` walks the table and `seedRider` turns each entry into a rider row, a
 * deposit row and, where given, a package order, coupon records and a held battery. Times are
 * given as day counts relative to seeding, so the accounts show the same state whenever the
 * database is built. The entries name packages, templates, stores and batteries by literal id, so
 * a change to those seeds has to be matched here.
 */
import { CouponUseStatus, PaymentType, SecurityDepositStatus, type OrderStatus, type PackageFeeType } from '../../contract/codes.ts'
import { seededCoupons } from './seedPackages.ts'

/**
 * The demo accounts: one rider for each state the app tells apart. Every one signs in with the
 * demo password. Package, store, tenant and coupon ids are those `seed.ts` creates.
 */
export interface DemoRider {
  /**
   * Used in code only: `seedRider` stores neither this nor `state`, so once seeded an account is
   * found by its phone.
   */
  key: DemoRiderKey
  /**
   * The last four digits also name the email of a verified rider, so 13800000003 yields an address
   * beginning rider0003.
   */
  phone: string
  /** what the account shows once signed in, for whoever picks one */
  state: string
  /**
   * Empty when the rider has not set one; stored as an empty string, not as null.
   */
  nickname: string
  name: string
  /**
   * When true, `seedRider` fills the emergency contact and email and sets both verification
   * columns to '01'. When false, the first two are empty strings and the last two null.
   */
  verified: boolean
  tenantId: number | null
  /**
   * Also becomes the store of the rider's order; the package's own store is used only when this is
   * null.
   */
  storeId: number | null
  /**
   * Left out, the rider gets no order row. Price, battery model and the renewable flag come from
   * the package row, but `feeType` is written as given, so keep it equal to the package's own.
   */
  order?: {
    packageId: number
    status: OrderStatus
    feeType: PackageFeeType
    /** days to expiry from the seeding time, for a running package (negative: already expired) */
    expiresInDays?: number
    /** the stopped clock's balance, for a package not activated, stored or being refunded */
    remainingDays?: number
    /**
     * Zero and absent differ: 0 is stored as a used-up count, while leaving it out stores null.
     */
    remainingCount?: number
    perUsePriceFen?: number
  }
  /**
   * Left out means unpaid: `seedRider` still writes a deposit row, with status '0' and amount 0.
   * The type excludes the unpaid status, so there is one way to express it.
   */
  deposit?: {
    status: Exclude<SecurityDepositStatus, typeof SecurityDepositStatus.unpaid>
    /**
     * In fen, so 50_000 is 500 yuan.
     */
    amountFen: number
    payType: string
    templateId: number
  }
  /**
   * Must be a battery that `seedNetwork` inserts, or seeding throws. Name a battery for one rider
   * only, since a later rider's update would replace the earlier holder.
   */
  batNo?: string
  /** coupons the rider has collected; unused unless said */
  coupons?: readonly { couponId: number; status?: CouponUseStatus }[]
}

/**
 * A new account needs its key here and an entry in `demoRiders`. The compiler rejects an unknown
 * key but does not notice one that has no entry.
 */
export type DemoRiderKey =
  | 'newcomer'
  | 'verified'
  | 'active'
  | 'countUsedUp'
  | 'overdue'
  | 'stored'
  | 'refunding'
  | 'notActivated'
  | 'serviceAccount'
  | 'firstPurchase'
  | 'depositOnly'
  | 'depositDue'
  | 'retailerBuyer'

const wechatPay = PaymentType.wechat
const creditWaiver = PaymentType.creditWaiver

/**
 * Position matters while seeding, because each rider takes the password hash at the same index.
 * The numbers in `state` are typed by hand and must follow the data: `active` says 25 days left
 * because `expiresInDays` is 25.
 */
export const demoRiders: readonly DemoRider[] = [
  {
    key: 'newcomer',
    phone: '13800000001',
    state: '新用户：未实名认证，未购买套餐，未交押金',
    nickname: '',
    name: '',
    verified: false,
    tenantId: null,
    storeId: null,
  },
  {
    key: 'verified',
    phone: '13800000002',
    state: '已实名认证，未购买套餐，未交押金',
    nickname: '小周',
    name: '周敏',
    verified: true,
    tenantId: null,
    storeId: null,
  },
  {
    key: 'active',
    phone: '13800000003',
    state: '按时收费套餐已激活（剩 25 天），押金已交，持有电池 BT48A0001',
    nickname: '骑手老李',
    name: '李强',
    verified: true,
    tenantId: 100095,
    storeId: 1,
    order: { packageId: 1, status: '05', feeType: '01', expiresInDays: 25 },
    deposit: { status: '1', amountFen: 50_000, payType: wechatPay, templateId: 1 },
    batNo: 'BT48A0001',
    coupons: [{ couponId: seededCoupons.model48 }, { couponId: seededCoupons.highMinimum }],
  },
  {
    key: 'countUsedUp',
    phone: '13800000004',
    state: '按时按次套餐已激活，免费次数已用完（按次 2.5 元），押金已交，持有电池 BT48A0002',
    nickname: '阿杰',
    name: '陈杰',
    verified: true,
    tenantId: 100095,
    storeId: 2,
    order: { packageId: 3, status: '05', feeType: '03', expiresInDays: 12, remainingCount: 0, perUsePriceFen: 250 },
    deposit: { status: '1', amountFen: 50_000, payType: wechatPay, templateId: 1 },
    batNo: 'BT48A0002',
  },
  {
    key: 'overdue',
    phone: '13800000005',
    state: '套餐已逾期 3 天（欠费 30 元），押金已交，持有电池 BT48A0003',
    nickname: '小王',
    name: '王磊',
    verified: true,
    tenantId: 100095,
    storeId: 1,
    order: { packageId: 1, status: '09', feeType: '01', expiresInDays: -3 },
    deposit: { status: '1', amountFen: 50_000, payType: wechatPay, templateId: 1 },
    batNo: 'BT48A0003',
    coupons: [{ couponId: seededCoupons.anyModel }],
  },
  {
    key: 'stored',
    phone: '13800000006',
    state: '套餐已寄存（剩 12 天），押金已交，未持电池',
    nickname: '刘师傅',
    name: '刘洋',
    verified: true,
    tenantId: 100095,
    storeId: 1,
    order: { packageId: 1, status: '08', feeType: '01', remainingDays: 12 },
    deposit: { status: '1', amountFen: 50_000, payType: wechatPay, templateId: 1 },
  },
  {
    key: 'refunding',
    phone: '13800000007',
    state: '套餐退款中（剩 20 天），押金已交，未持电池',
    nickname: '晓静',
    name: '杨静',
    verified: true,
    tenantId: 100095,
    storeId: 2,
    order: { packageId: 1, status: '10', feeType: '01', remainingDays: 20 },
    deposit: { status: '1', amountFen: 50_000, payType: wechatPay, templateId: 1 },
  },
  {
    key: 'notActivated',
    phone: '13800000008',
    state: '套餐已支付未激活（30 天），芝麻信用免押，绑定绍兴运营商门店',
    nickname: '大赵',
    name: '赵刚',
    verified: true,
    tenantId: 100102,
    storeId: 3,
    order: { packageId: 8, status: '01', feeType: '01', remainingDays: 30 },
    deposit: { status: '1', amountFen: 40_000, payType: creditWaiver, templateId: 3 },
  },
  {
    key: 'serviceAccount',
    phone: '20000000001',
    state: '2 开头的服务账号（只能用密码登录）：按时收费套餐已激活（剩 18 天），押金已交，未持电池',
    nickname: '运维测试',
    name: '孙浩',
    verified: true,
    tenantId: 100095,
    storeId: 1,
    order: { packageId: 1, status: '05', feeType: '01', expiresInDays: 18 },
    deposit: { status: '1', amountFen: 50_000, payType: wechatPay, templateId: 1 },
  },
  {
    key: 'firstPurchase',
    phone: '13800000009',
    state: '已实名认证的新骑手：未购买套餐，未交押金，持有优惠券（可用、未达门槛、已过期、已使用）',
    nickname: '小林',
    name: '林悦',
    verified: true,
    tenantId: null,
    storeId: null,
    coupons: [
      { couponId: seededCoupons.model48 },
      { couponId: seededCoupons.anyModel },
      { couponId: seededCoupons.highMinimum },
      { couponId: seededCoupons.expired },
      { couponId: seededCoupons.model60 },
      { couponId: seededCoupons.partner },
      { couponId: seededCoupons.platform },
      { couponId: seededCoupons.model48, status: CouponUseStatus.used },
    ],
  },
  {
    key: 'depositOnly',
    phone: '13800000010',
    state: '60V 套餐已于 10 天前到期，押金已交（800 元），未持电池：可购买新套餐，天数池套餐仅限押金低于 800 元的',
    nickname: '老郑',
    name: '郑伟',
    verified: true,
    tenantId: 100095,
    storeId: 1,
    order: { packageId: 7, status: '06', feeType: '01', expiresInDays: -10 },
    deposit: { status: '1', amountFen: 80_000, payType: wechatPay, templateId: 2 },
  },
  {
    key: 'depositDue',
    phone: '13800000011',
    state: '按时收费套餐已支付未激活（30 天），未交押金：可单独缴纳押金或去免押',
    nickname: '小周',
    name: '周敏',
    verified: true,
    tenantId: 100095,
    storeId: 1,
    order: { packageId: 1, status: '01', feeType: '01', remainingDays: 30 },
  },
  {
    key: 'retailerBuyer',
    phone: '13800000012',
    state: '已实名认证，绑定杭州运营商门店，未购买套餐，未交押金：在美团商城买了两个套餐待核销（另有一单已退款）',
    nickname: '美团骑手',
    name: '孙悦',
    verified: true,
    tenantId: 100095,
    storeId: 1,
  },
]

export function demoRider(key: DemoRiderKey): DemoRider {
  // Returns the shared table entry itself, not a copy, so callers must not change it.
  const rider = demoRiders.find((candidate) => candidate.key === key)
  if (!rider) throw new Error(`No demo rider "${key}"`)
  return rider
}
