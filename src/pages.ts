import type { Component } from 'vue'
import { preloadFiles } from './quarro/early'

/** Window marks of a page: T tab, C own title bar, P pull-down refresh, W white title text. */
export interface PageDef {
  path: string
  /** The title bar's text (empty for a page that draws its own bar or sets it at run time). */
  title: string
  /** What the page is called: its title, else the table's name for it. */
  name: string
  tab: boolean
  customNav: boolean
  pullDown: boolean
  whiteText: boolean
  /** Sub-package the page ships in; '' for the main package. */
  pkg: string
  /** Pages that come with the mall kit get the kit's generic screen until one of our own is written. */
  kit: boolean
  /** Distance from the bottom that fires the reach-bottom event. */
  reachBottomDistance: number
  navBackground?: string
}

// path | title | marks | kit page | name. Registration order matters: it is the order of the table.
// A page without a title-bar title (it draws its own bar, or takes its title from what it shows) has a
// name: what the browser tab and the history say while the page gives no title of its own.
const TABLE = `
/pages/index/index|首页|TCPW|
/pages/index/category|分类|T|
/pages/index/cart|购物车|T|
/pages/index/user|我的|TCPW|
/pages/index/view||P||专题页
/pages/index/product||CP||产品
/pages/index/shop|商城|CPW|
/pages/app/score/list|积分商品||kit
/pages/index/membership/index|会员专属产品||
/pages/index/membership/record|退费记录||
/pages/index/membership/refund||C||会员退款
/pages/index/complaint/index1|投诉中心||
/pages/index/complaint/index2|我要投诉||
/pages/index/complaint/index3|我要投诉||
/pages/index/complaint/index4|我要投诉||
/pages/index/member||CP||会员中心
/pages/lanhe/apply||CP||产品详情
/pages/activity/sign/index|签到中心||kit
/pages/activity/seckill/list|限时秒杀|P|kit
/pages/activity/groupon/list|今日必拼|P|kit
/pages/activity/groupon/detail|拼团详情|P|kit
/pages/activity/groupon/my-groupon|我的拼团|P|kit
/pages/activity/discounts/list|优惠活动商品||kit
/pages/app/coupon/list|优惠券中心|C|
/pages/app/coupon/detail|优惠券详情|C|
/pages/app/merchant/index|门店中心|CPW|
/pages/app/merchant/apply|门店入驻|C|
/pages/app/merchant/detail|订单详情||kit
/pages/app/merchant/info|门店详情||kit
/pages/app/merchant/list|我的门店||kit
/pages/app/commission/index|分销中心|CPW|kit
/pages/app/commission/team|我的团队|CW|kit
/pages/app/commission/commission-log|佣金明细|P|kit
/pages/app/commission/order|分销订单|CPW|kit
/pages/app/commission/goods|推广商品||kit
/pages/app/commission/apply|申请分销商|CW|kit
/pages/app/commission/rankings|分销排行|CW|kit
/pages/app/commission/share-log|分享记录|CPW|kit
/pages/goods/list|商品列表|C|kit
/pages/goods/detail|商品详情|C|
/pages/goods/comment/add-comment|评价||kit
/pages/goods/comment/comment-list|评价列表||kit
/pages/order/confirm|确认订单||
/pages/order/payment/method|收银台||
/pages/order/payment/result|支付结果||kit
/pages/order/list|订单列表||kit
/pages/order/detail|订单详情||kit
/pages/order/after-sale/detail|售后详情||kit
/pages/order/after-sale/list|售后列表||kit
/pages/order/after-sale/log|售后记录||kit
/pages/order/after-sale/refund|申请售后||kit
/pages/order/express/distribution-detail|配送详情||
/pages/order/express/express-detail|物流详情||kit
/pages/order/express/express-list|包裹列表||kit
/pages/order/express/store-address|选择自提点|CW|kit
/pages/public/faq|常见问题||kit
/pages/public/feedback|问题反馈||
/pages/public/chat/index|客服|CW|
/pages/public/search|搜索||
/pages/public/richtext|||kit|图文详情
/pages/public/webview||||网页
/pages/public/404|页面不存在||kit
/pages/public/loading||C|kit|加载中
/pages/lanhe/subinfo1|身份认证||
/pages/lanhe/subinfo2|确认信息||
/pages/lanhe/subinfo3||C||申请结果
/pages/lanhe/subinfo4|我要借款||
/pages/lanhe/subsuccess|我要借款|C|
/pages/lanhe/subsuccess1|我要借款||
/pages/lanhe/jsdetail||||合作机构
/pages/lanhe/form|借款订单||
/pages/lanhe/footprint|浏览记录||
/pages/lanhe/kefu|我的客服||
/pages/lanhe/set|设置||
/pages/lanhe/loan/identify|完善资料||
/pages/lanhe/loan/contact|资料填写||
/pages/lanhe/loan/personal|信息认证||
/pages/lanhe/loan/family|信息认证||
/pages/lanhe/loan/jobs|工作信息||
/pages/lanhe/loan/checking|额度评估||
/pages/lanhe/help|常见问题||
/pages/lanhe/helpdetail|问题详情||
/pages/lanhe/credit|征信查询|C|
/pages/lanhe/creditlist|征信查询||
/pages/lanhe/xieyi||||协议
/pages/lanhe/fonst/audit|额度评估||
/pages/lanhe/fonst/defeated|额度评估||
/pages/lanhe/fonst/passed|额度评估||
/pages/user/info|个人信息||
/pages/user/set|系统设置||
/pages/user/view-log|浏览足迹||kit
/pages/user/wallet/index|我的钱包||
/pages/user/wallet/withdraw||C|kit|提现
/pages/user/wallet/withdraw-log|提现记录||kit
/pages/user/wallet/top-up|充值|C|kit
/pages/user/wallet/top-up-log|充值记录||kit
/pages/user/wallet/score-balance|积分余额|C|kit
/pages/user/address/list|收货地址||kit
/pages/user/address/edit||||编辑地址
/pages/user/favorite|我的收藏||kit
/pages/user/login|登录||
/pages/user/login1||||验证码登录
`

export const SUB_PACKAGES = ['pages/activity', 'pages/app', 'pages/goods', 'pages/order', 'pages/public', 'pages/lanhe', 'pages/user']
/** Loaded ahead when the home page opens; "pages/lanhe" waits until first used. */
export const PRELOAD_PACKAGES = ['pages/activity', 'pages/user', 'pages/goods', 'pages/app', 'pages/public', 'pages/order']

export const ENTRY_PAGE = '/pages/index/index'
export const NOT_FOUND_PAGE = '/pages/public/404'
export const LOGIN_PAGE = '/pages/user/login'
/** Pages that several areas open, named once (what the fixed names mean: GLOSSARY.md). */
export const PATHS = {
  webview: '/pages/public/webview',
  loanResult: '/pages/lanhe/subsuccess',
  identityStep: '/pages/lanhe/subinfo1',
  agreement: '/pages/lanhe/xieyi',
  creditQuery: '/pages/lanhe/credit',
  creditReport: '/pages/lanhe/creditlist',
} as const

function pkgOf(path: string): string {
  const area = path.split('/')[2]
  const pkg = `pages/${area}`
  return SUB_PACKAGES.includes(pkg) ? pkg : ''
}

export const PAGES: PageDef[] = TABLE.trim().split('\n').map((line) => {
  const [path, title, marks, kit, name] = line.split('|')
  return {
    path,
    title,
    name: title || name || '',
    tab: marks.includes('T'),
    customNav: marks.includes('C'),
    pullDown: marks.includes('P'),
    whiteText: marks.includes('W'),
    pkg: pkgOf(path),
    kit: kit === 'kit',
    reachBottomDistance: path === ENTRY_PAGE ? 0 : 50,
    navBackground: path === '/pages/index/product' ? '#ffffff' : undefined,
  }
})

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/**
 * Colours of a page's title bar from its window marks: white text for W, the page's own bar
 * background where the table gives one. The page host draws the default bar with them and hands
 * them to pages that draw their own bar as the CSS variables --nav-color and --nav-background.
 */
export function titleBar(def: Pick<PageDef, 'whiteText' | 'navBackground'>): { color: string; background: string } {
  return { color: def.whiteText ? '#FFFFFF' : '#000000', background: def.navBackground ?? '#FFFFFF' }
}

/** Normalises "pages/x/y", "/pages/x/y" and "/pages/x/y?a=1" to "/pages/x/y". */
export function normalisePath(path: string): string {
  const bare = path.split('?')[0].split('#')[0]
  return bare.startsWith('/') ? bare : `/${bare}`
}

export function findPage(path: string): PageDef | undefined {
  return byPath.get(normalisePath(path))
}

// One lazy chunk per page file; the build groups them per sub-package (see vite.config.ts). The home
// page's own pieces (index-*.vue) are no pages: they come with it, in the entry.
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index-*.vue'])

type Loader = () => Promise<{ default: Component }>

/** Finds the screen for a page: its own file, else the kit screen or an empty body. */
export function pageLoader(def: PageDef): Loader {
  const own = modules[`.${def.path}.vue`]
  if (own) return own
  return def.kit
    ? () => import('./components/quarro-kit-page.vue')
    : () => import('./components/quarro-empty-page.vue')
}

/** Whether a page has a screen of its own (a file under pages/). */
export function hasOwnScreen(def: PageDef): boolean {
  return !!modules[`.${def.path}.vue`]
}

/**
 * Fetches a sub-package's code so that a later open does not wait for the network. The built app
 * fetches it without running it (running it would take the main thread from the screen on show);
 * without the build's list of files every page of it is loaded.
 */
export function preloadPackage(pkg: string): Promise<unknown> {
  if (preloadFiles(pkg)) return Promise.resolve()
  const loaders = PAGES.filter((p) => p.pkg === pkg).map((p) => modules[`.${p.path}.vue`]).filter(Boolean)
  return Promise.all(loaders.map((load) => load().catch(() => undefined)))
}
