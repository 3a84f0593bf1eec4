import type { Module } from 'vuex'
import type { RootState } from '..'
import { host } from '../../../host'
import { $http } from '../../http'
import { isRecord, same } from '../../flags'
import type { LabelTable } from '../../labels'
import type { OrderSummary, Product, Template, TemplateBlock } from '../../../../shared/records'

export type { Product }

export type { TemplateBlock }

/** The content of a template section's first block; empty text while the section has none. */
export type SectionContent = Record<string, unknown> | ''

/** The large-loan applicant: the identity step's answers and the questionnaire's two records. */
export interface Applicant {
  name?: string; identity?: string; province?: string; city?: string
  /** Answers as the texts shown. */
  datum?: Record<string, unknown>
  /** Answers as the codes sent. */
  datum1?: Record<string, unknown>
}

export interface QuarroState {
  /** One slot per key of the start-up configuration. */
  [configKey: string]: unknown
  shop: Record<string, unknown>
  store: Record<string, unknown>
  share: Record<string, unknown>
  payment: Record<string, unknown>
  addons: unknown[]
  chat: Record<string, unknown>
  wechat: Record<string, unknown>
  recharge: Record<string, unknown>
  qudao: unknown
  shenhe: unknown
  forcelogin: unknown
  template: Template
  homeTemplate: TemplateBlock[]
  userTemplate: TemplateBlock[]
  floatData: SectionContent
  popupData: SectionContent
  tabbarData: SectionContent
  hasTemplate: boolean
  lanheInfo: Record<string, unknown>
  language: LabelTable
  products: { jisu: Product[]; dae: Product[] }
  shareInfo: Record<string, unknown>
  subinfo: Applicant
  identity: { positives: string; backs: string; xingming: string; sfz: string }
  informationList: Record<string, string>
  theForm: { one: string; two: string; three: string }
  contact: { region: string[]; adress: string; house: string; car: string; name1: string; tel1: string; name2: string; tel2: string; gx1: string; gx2: string }
  jobInformation: { educatio: string; work: string; region: string[]; adress: string; wage: string }
  orderForm: Partial<OrderSummary>
  /** Start-up's outcome: '' while it runs, 'ok', or 'failed' (an action failed; screens offer a retry). */
  startup: '' | 'ok' | 'failed'
  /** A template has been committed (an empty one too): until then the mall face is still loading. */
  templateLoaded: boolean
  /** The product lists have been committed once: until then a list is loading, not empty. */
  productsLoaded: boolean
}

/** What the loan road and the borrower profile are filling in: kept across a reload of the tab. */
export const DRAFT_SLOTS = ['subinfo', 'identity', 'informationList', 'theForm', 'contact', 'jobInformation'] as const
/** Everything of one user this module holds: none of it may reach the next user. */
export const USER_SLOTS = [...DRAFT_SLOTS, 'orderForm'] as const

const langRequests = new WeakMap<object, Promise<boolean>>()

/** Configuration keys that CONFIG also keeps in device storage. */
export const STORED_CONFIG_KEYS = ['chat', 'recharge', 'qudao', 'shenhe', 'forcelogin']

const INFORMATION = ['educatio', 'creditx', 'cards', 'social', 'fund', 'busines']
const CONTACT = ['region', 'adress', 'house', 'car', 'name1', 'tel1', 'name2', 'tel2', 'gx1', 'gx2']
const JOB = ['educatio', 'work', 'region', 'adress', 'wage']
const FORM = ['one', 'two', 'three']

/** Field of a numbered slot table (1-based, compared by value); undefined outside it. */
function fieldAt(fields: string[], id: unknown): string | undefined {
  return fields.find((_, i) => same(id, i + 1))
}

const copyRecord = <T>(v: T): T => (v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : v)

function firstContent(list: unknown): SectionContent {
  return Array.isArray(list) && list[0] && typeof list[0] === 'object' ? (list[0].content ?? '') : ''
}

export function initialQuarroState(): QuarroState {
  return {
    shop: {}, store: {}, share: {}, payment: {}, addons: [], chat: {}, wechat: {}, recharge: {},
    qudao: 0, shenhe: 0, forcelogin: 0,
    template: {}, homeTemplate: [], userTemplate: [], floatData: '', popupData: '', tabbarData: '',
    hasTemplate: false,
    lanheInfo: {},
    language: [],
    products: { jisu: [], dae: [] },
    shareInfo: {},
    subinfo: {},
    identity: { positives: '', backs: '', xingming: '', sfz: '' },
    informationList: Object.fromEntries(INFORMATION.map((k) => [k, ''])),
    theForm: { one: '', two: '', three: '' },
    contact: { region: [], adress: '', house: '', car: '', name1: '', tel1: '', name2: '', tel2: '', gx1: '', gx2: '' },
    jobInformation: { educatio: '', work: '', region: [], adress: '', wage: '' },
    orderForm: {},
    startup: '',
    templateLoaded: false,
    productsLoaded: false,
  }
}

export const quarroMutations = {
  CONFIG(state: QuarroState, config: Record<string, unknown>) {
    for (const [key, value] of Object.entries(config ?? {})) {
      state[key] = value
      if (STORED_CONFIG_KEYS.includes(key)) host().storage.set(key, value)
    }
  },
  TEMPLATE(state: QuarroState, tpl: unknown) {
    // The backend's record is read defensively: a section that is not a list counts as missing.
    const t = (tpl && typeof tpl === 'object' ? tpl : {}) as Template
    state.template = t
    state.homeTemplate = Array.isArray(t.home) ? t.home : []
    state.userTemplate = Array.isArray(t.user) ? t.user : []
    state.floatData = firstContent(t['float-button'])
    state.popupData = firstContent(t.popup)
    state.tabbarData = firstContent(t.tabbar)
    state.templateLoaded = true
  },
  hasTemplate(state: QuarroState, flag: boolean) { state.hasTemplate = !!flag },
  LANHE(state: QuarroState, info: Record<string, unknown>) { state.lanheInfo = info ?? {} },
  getLang(state: QuarroState, table: LabelTable) { state.language = table ?? [] },
  getProduct(state: QuarroState, lists: { jisu?: Product[]; dae?: Product[] }) {
    state.products = { jisu: Array.isArray(lists?.jisu) ? lists.jisu : [], dae: Array.isArray(lists?.dae) ? lists.dae : [] }
    state.productsLoaded = true
  },
  delPopup(state: QuarroState, index: number) {
    const list = state.popupData ? state.popupData.list : undefined
    if (!Array.isArray(list) || index < 0 || index >= list.length) return
    list.splice(index, 1)
    const popup = state.template.popup
    if (Array.isArray(popup) && popup[0]) popup[0].content = state.popupData
  },
  shareInfo(state: QuarroState, info: Record<string, unknown>) { state.shareInfo = info },
  // The applicant's answers are kept as copies: a page editing its own records must not change them here.
  stockpileUserinfo(state: QuarroState, info: Applicant) { state.subinfo = { ...info } },
  UserAssets(state: QuarroState, datum: Applicant['datum']) { state.subinfo = { ...state.subinfo, datum: copyRecord(datum) } },
  UserTurn(state: QuarroState, datum1: Applicant['datum1']) { state.subinfo = { ...state.subinfo, datum1: copyRecord(datum1) } },
  idenTity(state: QuarroState, identity: QuarroState['identity']) { state.identity = identity },
  /** Moves the product to the end of its list, so a product just opened is not offered first again. */
  productsSub(state: QuarroState, { id, type }: { id: unknown; type: unknown }) {
    const which = same(type, 1) ? 'jisu' : 'dae'
    const list = state.products[which]
    const i = list.findIndex((p) => same(p.id, id))
    if (i < 0) return
    const next = [...list]
    next.push(...next.splice(i, 1))
    state.products = { ...state.products, [which]: next }
  },
  information(state: QuarroState, { user, id }: { user: string; id: unknown }) {
    const f = fieldAt(INFORMATION, id)
    if (f) state.informationList = { ...state.informationList, [f]: user }
  },
  getTheForm(state: QuarroState, n: unknown) {
    const f = fieldAt(FORM, n) as keyof QuarroState['theForm'] | undefined
    if (f) state.theForm = { ...state.theForm, [f]: '填写完毕' }
  },
  getcontact(state: QuarroState, { user, id }: { user: unknown; id: unknown }) {
    const f = fieldAt(CONTACT, id)
    if (f) state.contact = { ...state.contact, [f]: user }
  },
  jobInfor(state: QuarroState, { user, id }: { user: unknown; id: unknown }) {
    const f = fieldAt(JOB, id)
    if (f) state.jobInformation = { ...state.jobInformation, [f]: user }
  },
  orderForm(state: QuarroState, summary: Partial<OrderSummary>) { state.orderForm = summary ?? {} },
  CLEAR_USER_SLOTS(state: QuarroState) {
    const empty = initialQuarroState()
    for (const k of USER_SLOTS) state[k] = empty[k] as never
  },
  /** Puts back a draft saved before a reload. */
  RESTORE_DRAFT(state: QuarroState, draft: Partial<QuarroState>) {
    for (const [k, v] of Object.entries(draft ?? {})) if (v !== undefined) state[k] = v
  },
  STARTUP(state: QuarroState, outcome: QuarroState['startup']) { state.startup = outcome },
}

const slot = <K extends keyof QuarroState & string>(name: K) => (s: QuarroState): QuarroState[K] => s[name]

export const quarroGetters = {
  initShop: slot('shop'), initStore: slot('store'), initShare: slot('share'), initPayment: slot('payment'),
  initAddons: slot('addons'), initChat: slot('chat'), initWechat: slot('wechat'), initRecharge: slot('recharge'),
  hasTemplate: slot('hasTemplate'), homeTemplate: slot('homeTemplate'), userTemplate: slot('userTemplate'),
  floatData: slot('floatData'), popupData: slot('popupData'), tabbarData: slot('tabbarData'),
  shareInfo: slot('shareInfo'), qudao: slot('qudao'), shenhe: slot('shenhe'), forcelogin: slot('forcelogin'),
  language: slot('language'), products: slot('products'), subinfo: slot('subinfo'),
  userassets: (s: QuarroState) => s.subinfo?.datum, UserTurn: (s: QuarroState) => s.subinfo?.datum1,
  lanheInfo: slot('lanheInfo'), identity: slot('identity'), mationList: slot('informationList'),
  theForm: slot('theForm'), contact: slot('contact'), jobInformation: slot('jobInformation'), orderForm: slot('orderForm'),
  startup: slot('startup'), templateLoaded: slot('templateLoaded'), productsLoaded: slot('productsLoaded'),
}

/**
 * Actions resolve true once their answer is committed and false when the request failed;
 * a failed request leaves the slot as it was. They never reject.
 */
export const quarroModule = {
  state: initialQuarroState,
  mutations: quarroMutations,
  getters: quarroGetters,
  actions: {
    async appInit({ commit }, options?: { version?: string }) {
      const res = await $http('common.init', { version: options?.version })
      // An answer of the wrong shape is a failure too: the screens say so and offer a retry.
      if (res.code !== 1 || !isRecord(res.data)) return false
      commit('CONFIG', res.data)
      return true
    },
    async getTemplate({ commit }) {
      const res = await $http('common.template')
      if (res.code !== 1 || !isRecord(res.data)) return false
      commit('TEMPLATE', res.data)
      commit('hasTemplate', Array.isArray(res.data?.home))
      return true
    },
    async lanheInfo({ commit }) {
      const res = await $http('lanhe.info')
      if (res.code !== 1 || !isRecord(res.data)) return false
      commit('LANHE', res.data)
      return true
    },
    async vipopen() {
      const res = await $http('lanhe.vipopen')
      if (res.code !== 1) return false
      host().storage.set('vipopen', same(res.data, 1) ? 1 : 0)
      return true
    },
    getLang(this: unknown, { commit }) {
      // One label request at a time: the home tab, the product tab and the tab bar may all ask at start.
      const store = this as object
      const running = langRequests.get(store)
      if (running) return running
      const request = (async () => {
        const res = await $http('lanhe.language')
        if (res.code !== 1) return false
        commit('getLang', res.data ?? [])
        return true
      })().finally(() => langRequests.delete(store))
      langRequests.set(store, request)
      return request
    },
    async getProduct({ commit }) {
      const res = await $http('lanhe.product')
      if (res.code !== 1) return false
      commit('getProduct', res.data ?? {})
      return true
    },
    async requstPermission(_ctx, name: 'CALL_PHONE' | 'CAMERA' | 'READ_EXTERNAL_STORAGE') {
      return host().phone.requestPermission(name)
    },
  },
} satisfies Module<QuarroState, RootState>
