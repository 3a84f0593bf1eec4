import type { PlatformName } from '../../../host/system'

export type Method = 'wechat' | 'alipay' | 'iospay' | 'wallet'
/** What the device can pay with: the platform, whether it is the phone app, and whether a payment sheet exists. */
export interface Device { platform: PlatformName; environment: 'App' | 'H5'; sheet: boolean }
/** How a method is paid: by the server (wallet), through the payment sheet, or on the provider's payment page. */
export type PayRoute = 'server' | 'sheet' | 'page'

export const METHOD_ROWS: Record<Method, { image: string; text: string }> = {
  wechat: { image: '/imgs/order/order_wx_pay.png', text: '微信支付' },
  alipay: { image: '/imgs/order/order_ali_pay.png', text: '支付宝支付' },
  iospay: { image: '/imgs/order/order_apple_pay.png', text: 'ApplePay' },
  wallet: { image: '/imgs/order/order_wallet_pay.png', text: '余额支付' },
}

/**
 * The way a method reaches its money on this device, or null when the device cannot pay with it.
 * A browser has no Alipay SDK, so Alipay goes to its payment page; WeChat and Apple Pay need a
 * payment sheet, which a browser has only as the demo one.
 */
export function payRoute(m: Method, d: Device): PayRoute | null {
  switch (m) {
    case 'wallet': return 'server'
    case 'alipay': return d.environment === 'App' && d.sheet ? 'sheet' : 'page'
    case 'wechat': return d.sheet ? 'sheet' : null
    case 'iospay': return d.platform === 'ios' && d.sheet ? 'sheet' : null
    default: return null
  }
}

/** The rows the cashier lists: what the server offers, in its order, that this device can pay with. */
export function cashierMethods(offered: unknown, d: Device): Method[] {
  if (!Array.isArray(offered)) return []
  return offered.filter((m): m is Method => m in METHOD_ROWS && payRoute(m as Method, d) !== null)
}

const cents = (v: unknown) => Math.round((Number(v) || 0) * 100)

/** The balance does not cover the order. */
export const walletShort = (balance: unknown, total: unknown) => cents(balance) < cents(total)

/** The method chosen at first: the first listed that can pay now; none when nothing can. */
export function preselect(methods: Method[], balance: unknown, total: unknown): Method | '' {
  return methods.find((m) => m !== 'wallet' || !walletShort(balance, total)) ?? ''
}

export interface PayButton { text: string; disabled: boolean }

/** The pay button of a loaded order; an amount that is not above zero is never offered for confirmation. */
export function payButton(o: { total: unknown; expired: boolean; method: Method | ''; busy: boolean }): PayButton {
  const amount = Number(o.total)
  if (!(amount > 0)) return { text: '订单金额有误', disabled: true }
  if (o.expired) return { text: '订单已超时', disabled: true }
  if (!o.method) return { text: '暂无可用支付方式', disabled: true }
  return { text: `确认支付 ￥${amount.toFixed(2)}`, disabled: o.busy }
}

/** "29:59", or "1:02:03" past an hour. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const p = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  return h > 0 ? `${h}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}` : `${p(Math.floor(s / 60))}:${p(s % 60)}`
}

/** A wallet top-up, paid at the same cashier as an order. */
export const isTopup = (orderSN: string) => orderSN.startsWith('topup_')
