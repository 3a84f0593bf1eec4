// The agreement texts the reference backend hands out: the operator's own words, written for what
// this backend does. Each is plain HTML the app sanitises before drawing it.
import { builtInPrivacyPolicy } from '../../shared/privacy-policy'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Numbered chapter titles ("一、…") become headings, everything else paragraphs. */
function html(title: string, lines: string[]): string {
  return [`<h3>${esc(title)}</h3>`, ...lines.map((l) => (/^[一二三四五六七八九十]+、/.test(l) ? `<h4>${esc(l)}</h4>` : `<p>${esc(l)}</p>`))].join('')
}

export const APP_NAME = '澜禾优品'
/** The operator the texts name, as the app's build names it by default. */
export const OPERATOR = '澜禾优品'

/** The conditions the refund request checks, in words, for every place that promises a refund. */
export const REFUND_TERMS = '退款条件：开通会员后，提交3个您正在申请的借款产品名称及3张不同的申请截图，审核通过后全额退还会员费，会员随即终止；每笔会员订单可退款一次。'

/** The privacy policy: the same text the app carries for when it must show one without the backend. */
export function privacyPolicy(operator: string, phone: string): string {
  const [title, ...rest] = builtInPrivacyPolicy(operator, phone)
  return html(title, rest)
}

export function userAgreement(operator: string, phone: string): string {
  return html(`${APP_NAME}用户协议`, [
    '更新日期：2026年1月1日',
    `欢迎您使用${APP_NAME}。本协议是您与${operator}（以下简称“我们”）之间关于使用本应用服务的约定。请您在注册前仔细阅读本协议，特别是加粗或以“注意”提示的免除或限制责任的条款；您点击同意或继续使用本应用，即表示您已阅读并同意本协议。`,
    '一、服务内容',
    '1. 本应用提供精选商品的浏览与购买，以及合作机构借款产品的信息展示与申请引导。我们不是贷款机构，不发放贷款，不承诺任何借款一定获批。',
    '2. 借款是否发放、额度、期限、利率和费用均由合作机构独立审批并在借款合同中约定。本应用展示的额度、期限、年化利率为合作机构产品的公开信息，仅供参考。',
    '3. 会员服务和信用报告查询为自愿购买的付费服务，付费前会显示价格、内容和有效期并需您确认；是否购买不影响合作机构的审批结果。',
    '二、账户注册与使用',
    '1. 您以本人实名手机号通过短信验证码或一键登录注册并登录账户。账户仅限您本人使用，请妥善保管手机与验证码，不要转借他人。',
    '2. 您提交的身份、联系人、工作等资料应当真实、准确、完整；您提供紧急联系人信息前，应取得该联系人的同意。',
    '3. 您可以随时在“设置”中退出登录或注销账户。注销后，账户中的会员权益、订单记录、信用报告和余额将无法恢复。',
    '三、用户行为规范',
    '您不得利用本应用从事违法活动，不得冒用他人身份申请借款或查询他人信用报告，不得以技术手段干扰本应用的正常运行。',
    '四、费用与支付',
    '本应用的商品价格、会员价格和信用报告价格以付款页面显示为准，支付通过第三方支付机构完成。支付结果以我们收到的支付机构通知为准。',
    '五、个人信息保护',
    '我们按照《隐私政策》收集、使用和保护您的个人信息。您可以在“设置”—“隐私政策”中随时查阅。',
    '六、责任限制',
    '合作机构的页面和服务由合作机构提供并负责。因合作机构的审批、放款、收费或催收产生的争议，请您与合作机构协商；我们会在能力范围内协助您沟通。',
    '七、协议的变更与适用法律',
    '我们可能适时修订本协议，重大变更会在生效前通过弹窗或页面提示告知您。本协议适用中华人民共和国法律；因本协议产生的争议，双方应友好协商，协商不成的，提交我们住所地有管辖权的人民法院处理。',
    '八、联系我们',
    `如您对本协议有任何疑问，请拨打客服电话${phone}或通过在线客服与我们联系。`,
  ])
}

export interface AgreementTier { name: string; price: string; days: number }

/** The member service agreement, with the tiers' prices and terms and the refund conditions as sold. */
export function memberAgreement(operator: string, phone: string, tiers: AgreementTier[], refundTerms: string): string {
  return html(`${APP_NAME}会员服务协议`, [
    '更新日期：2026年1月1日',
    `本协议是您与${operator}之间关于${APP_NAME}会员服务的约定。会员服务为自愿购买的付费增值服务，开通前请仔细阅读本协议。`,
    '一、会员价格与有效期',
    ...tiers.map((t) => `${t.name}：价格￥${t.price}，有效期${t.days}天，自支付成功之日起计算；有效期内再次购买的，有效期顺延。`),
    '二、会员权益',
    '1. 申请本应用中标注为会员专属的借款产品；',
    '2. 免费查询一次本人的信用报告；',
    '3. 会员服务专线优先接待。',
    '三、重要提示',
    '1. 会员服务不是借款，也不是借款的前提。是否开通会员，不影响合作机构对您借款申请的审批结果，也不代表一定放款。',
    '2. 我们不会以会员或其他任何名义，在放款前向您收取借款相关的费用。',
    '四、开通与支付',
    '支付成功后，会员在我们收到支付机构的成功通知时开通。请勿在支付结果确认前重复支付；如已扣款但会员未开通，请联系客服核实处理。',
    '五、退款',
    refundTerms || '会员费用的退还以本应用会员页面公布的退款条件为准。',
    '退款申请可在“会员中心”—“我要退款”中提交，并可在“退费记录”中查看审核状态与退款金额。审核未通过的，我们会告知原因。',
    '六、协议的变更',
    '我们可能适时修订本协议，修订不影响您在修订前已购买的会员的价格与有效期。',
    '七、联系我们',
    `如您对会员服务有任何疑问，请拨打客服电话${phone}。`,
  ])
}

export function aboutUs(operator: string, phone: string): string {
  return html('关于我们', [
    `${APP_NAME}由${operator}运营，是一个提供精选商品购买与合作机构借款产品信息服务的手机应用。`,
    '在借款服务方面，我们汇集依法设立的合作机构的借款产品，展示其额度、期限和年化利率，帮助您比较和选择。我们不发放贷款；借款的审批、额度、利率与放款均由合作机构决定，并以借款合同为准。',
    '我们另外提供自愿购买的会员服务和信用报告查询服务，价格与内容在付费前向您展示。',
    `客服电话：${phone}`,
  ])
}
