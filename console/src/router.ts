/*
 * Turns the section list into lazily loaded routes and guards navigation by session and role. A
 * section gets a route only when it has both a definition and a loader here. The guard reads the
 * shared session and loads it before the first decision; when the request layer reports a lost
 * session, the session is emptied and the login screen takes over.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api/http'
import { SECTION_DEFS } from './sections'
import { can, loadSession, session, take } from './session'

// Each section's page is its own chunk, fetched when it is opened.
const VIEWS: Record<string, () => Promise<unknown>> = {
  dashboard: () => import('./views/dashboard/DashboardView.vue'),
  products: () => import('./views/products/ProductsView.vue'),
  refunds: () => import('./views/refunds/RefundsView.vue'),
  member: () => import('./views/member/MemberView.vue'),
  orders: () => import('./views/orders/OrdersView.vue'),
  goods: () => import('./views/goods/GoodsView.vue'),
  labels: () => import('./views/labels/LabelsView.vue'),
  banners: () => import('./views/banners/BannersView.vue'),
  settings: () => import('./views/settings/SettingsView.vue'),
  templates: () => import('./views/templates/TemplatesView.vue'),
  users: () => import('./views/users/UsersView.vue'),
  complaints: () => import('./views/complaints/ComplaintsView.vue'),
  assessments: () => import('./views/assessments/AssessmentsView.vue'),
  applications: () => import('./views/applications/ApplicationsView.vue'),
  credit: () => import('./views/credit/CreditView.vue'),
  operators: () => import('./views/operators/OperatorsView.vue'),
  audit: () => import('./views/audit/AuditView.vue'),
}

/**
 * Child paths are relative to '/', so the leading slash is cut: '/orders' becomes 'orders'. The
 * chat section has no loader and is filtered out.
 */
const sectionRoutes: RouteRecordRaw[] = SECTION_DEFS.filter((s) => VIEWS[s.key]).map((s) => ({
  path: s.path.slice(1), name: s.key, component: VIEWS[s.key], meta: { section: s.key, title: s.title },
}))

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./views/login/LoginView.vue'), meta: { open: true, title: '登录' } },
    {
      path: '/', component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', name: 'home', component: { render: () => null } },
        ...sectionRoutes,
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

/** Sections that have a page in this build (the menu shows only these). */
export const built = (key: string) => !!VIEWS[key]

/** Where an operator lands: the first section their role opens. */
export const landing = () => SECTION_DEFS.find((s) => can(s.key) && built(s.key))?.path ?? '/login'

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession()
  if (to.meta.open) return session.me ? landing() : true
  // The address asked for travels along as back, such as /orders; plain '/' adds nothing.
  if (!session.me) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  if (to.name === 'home') return landing()
  const section = to.meta.section as string | undefined
  if (section && !can(section)) return landing()
  return true
})

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} · ` : ''}澜禾优品运营后台`
})

whenSignedOut(() => {
  // The session must be emptied before the redirect: with an operator still set, the guard would
  // turn the login route into the landing section.
  take(null)
  void router.replace({ name: 'login' })
})
