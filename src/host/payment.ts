import type { Overlays } from './overlays'
import { vantDialog } from './ui'

export interface PaymentResult { ok: boolean; errMsg: string }

export interface Payment {
  /** Pays an order string through a provider's sheet ("alipay"). */
  requestPayment(opt: { provider: string; orderInfo: string }): Promise<PaymentResult>
}

/**
 * A browser has no Alipay SDK. Against the reference backend a clearly labelled demo sheet
 * settles the order there; without a demo endpoint the payment fails, never fakes success.
 */
const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wechat: '微信支付', iospay: 'Apple Pay' }

export function browserPayment(demoEndpoint: string | null, overlays?: Overlays): Payment {
  return {
    async requestPayment({ provider, orderInfo }) {
      if (!demoEndpoint) return { ok: false, errMsg: 'requestPayment:fail 当前环境不支持支付' }
      const confirmed = await vantDialog({
        title: '演示支付',
        message: `这是演示环境的模拟收银台，不会产生真实扣款。\n支付方式：${PROVIDER_NAMES[provider] ?? provider}`,
        showCancelButton: true,
        confirmButtonText: '确认支付',
        cancelButtonText: '取消',
        className: 'quarro-demo-pay',
      }, overlays)
      if (!confirmed) return { ok: false, errMsg: 'requestPayment:fail cancel' }
      try {
        const res = await fetch(demoEndpoint, {
          method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: orderInfo }),
        })
        const body = await res.json() as { code?: number; msg?: string }
        return body.code === 1 ? { ok: true, errMsg: 'requestPayment:ok' } : { ok: false, errMsg: body.msg ?? 'requestPayment:fail' }
      } catch {
        return { ok: false, errMsg: 'requestPayment:fail network' }
      }
    },
  }
}
