/*
 * Walks the loan application from the home tab to its outcome, and checks the database beside the
 * screens at the points where state must or must not change. The roads share a helper that brings
 * a user to the identity step, and the questionnaire helper can start partway, which lets the main
 * road reload in the middle and go on. That road then passes the fee sheet and the demo cashier
 * before it reaches the result and the order list. The others cover a refused identity, giving up
 * and coming back, and the review pages shown to users already in those states.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, visiblePage, type Backend } from './fixtures'

const ROAD_USER = '13800001000'
/**
 * Ends in the letter X, so it can be typed in lower case and expected back in upper case.
 */
const ID_X = '11010519491231002X'
/** The documented demo number that matches no name. */
const MISMATCH_ID = '110101199003074477'

// The home tab's recommendation pop-up is not part of these roads.
test.beforeEach(({ backend }) => { backend.setConfig('recommend_open', 0) })

/**
 * Reads the row anew on each call, so an assertion sees the state after the step before it.
 */
const user = (b: Backend, mobile: string) => b.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as Record<string, any>

/** From the home tab's large-loan entry to the identity step, as a state 1 user. */
async function openIdentityStep(page: Page, backend: Backend) {
  await openApp(page, backend, { token: backend.tokenFor(ROAD_USER), front: 1 })
  await visiblePage(page, '/pages/index/index').locator('[data-test="quick-dae"]').click()
  const tab = visiblePage(page, '/pages/index/product')
  await tab.locator('[data-test="list"] .quarro-product-card [data-test="apply"]').first().click()
  const step = visiblePage(page, '/pages/lanhe/subinfo1')
  // Waiting for the city to be filled in makes sure the step has loaded before the caller starts
  // typing.
  await expect(step.locator('[data-test="citys"]')).toHaveText('杭州市')
  return step
}

/**
 * Pairs of question key and chip text, in the order they are answered. The order matters because
 * callers skip answers by position, and the first two reappear later: 10万 becomes an amount of
 * 100000 and 12期 a term of 12.
 */
const PICKS: [string, string][] = [['money', '10万'], ['how', '12期'], ['social', '六个月以上'], ['accumu', '未满六个月'], ['house', '无'], ['vehicle', '有'],
  ['guaranteeSlip', '无'], ['Job', '上班族'], ['education', '本科生'], ['credit', '有'], ['sesame', '650-700分'], ['ant', '5000以下'], ['whiteBar', '没有额度'], ['overdue', '无']]

/** Answers the questionnaire from the `from`-th chip question on, and submits it. */
async function answerQuestionnaire(page: Page, from = 0) {
  const form = visiblePage(page, '/pages/lanhe/subinfo2')
  for (const [key, text] of PICKS.slice(from)) {
    // `hasText` matches part of a text, so 有 would also match a chip reading 没有额度. The search is
    // kept inside one question, and the first match there is taken.
    await form.locator(`[data-test="q-${key}"] [data-test="chip"]`, { hasText: text }).first().click()
    // Owning a vehicle calls for a model and a way of purchase. These are not in PICKS, so they
    // are filled in here before the loop moves on.
    if (key === 'vehicle') {
      await form.locator('[data-test="model"]').fill('奥迪A4L')
      await form.locator('[data-test="model"]').blur()
      await form.locator('[data-test="q-way"] [data-test="chip"]', { hasText: '按揭' }).click()
    }
  }
  await form.locator('[data-test="income"]').fill('8000')
  // Leaving the field ends the edit, as it would for a user who taps elsewhere.
  await form.locator('[data-test="income"]').blur()
  // The first submit is made without the agreement ticked and must be refused with a message; the
  // form has to keep its answers, because the second submit fills in nothing again.
  await form.locator('[data-test="submit"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('协议未勾选')
  await form.locator('[data-test="agree"]').click()
  await form.locator('[data-test="submit"]').click()
}

test('a state 1 user goes from a large loan through identity, questionnaire (reloaded halfway) and the fee sheet to the real result, then finds it in the orders', async ({ page, backend }) => {
  const step = await openIdentityStep(page, backend)
  await step.locator('[data-test="name"]').fill('阿依古丽·买买提')
  // Typed with a small x; the masked number stored later ends in 002X, so the case is normalised
  // on the way.
  await step.locator('[data-test="identity"]').fill(ID_X.toLowerCase())
  await step.locator('[data-test="next"]').click()

  const form = visiblePage(page, '/pages/lanhe/subinfo2')
  await expect(form).toBeVisible()
  // Answers money, how and social, positions 0 to 2. The call after the reload therefore starts at
  // 3, with accumu.
  for (const [key, text] of PICKS.slice(0, 3)) await form.locator(`[data-test="q-${key}"] [data-test="chip"]`, { hasText: text }).first().click()
  // F5 halfway: the identity and the answers so far are still there, folded.
  await page.reload()
  await expect(form).toBeVisible()
  await expect(form.locator('[data-test="q-money"] [data-test="answer"]')).toHaveText('10万')
  await expect(form.locator('[data-test="q-social"] [data-test="answer"]')).toHaveText('六个月以上')
  await answerQuestionnaire(page, 3)

  const request = visiblePage(page, '/pages/lanhe/subinfo4')
  await expect(request.locator('[data-test="amount"]')).toHaveText('100000')
  await expect(request.locator('[data-test="borrower"]')).toHaveText('阿依古丽·买买提')
  await expect(request.locator('[data-test="term"]')).toHaveText('12')
  await expect(request.locator('[data-test="rate"] em')).toHaveText('年化10.22%-11.68%')
  // The submission has moved the user from state 1 to 2 and copied the amount and term to the user
  // row, both as text.
  expect(user(backend, ROAD_USER)).toMatchObject({ state: 2, jiekuanmoney: '100000', jiekuanday: '12' })
  const kept = backend.db.prepare('SELECT * FROM loan_answers').all() as Record<string, unknown>[]
  expect(kept).toHaveLength(1)
  // The masked form keeps the first three and last four characters. The answer 有 for the vehicle
  // is stored as 1, and the income typed as text comes back as a number.
  expect(kept[0]).toMatchObject({ name: '阿依古丽·买买提', id_masked: '110***********002X', car: 1, car_model: '奥迪A4L', income: 8000 })
  // Searching the whole serialised row catches the full number in whichever column it might turn
  // up.
  expect(JSON.stringify(kept)).not.toContain(ID_X)

  // No cashier before the fee sheet: what is bought, its price and days, optional, the tick.
  await request.locator('[data-test="apply"]').click()
  const fee = page.locator('[data-test="fee-sheet"]:visible')
  await expect(fee.locator('[data-test="fee-name"]')).toHaveText('澜禾黄金会员')
  await expect(fee.locator('[data-test="fee-price"]')).toHaveText('￥99.00')
  await expect(fee.locator('[data-test="fee-days"]')).toHaveText('180天')
  await expect(fee.locator('[data-test="fee-optional"]')).toBeVisible()
  await expect(fee.locator('[data-test="fee-approval"]')).toBeVisible()
  await expect(fee.locator('[data-test="fee-refund"]')).toContainText('退款条件')
  // Confirming without the tick must have no effect beyond the message: no membership order is
  // written and no payment page opens.
  await fee.locator('[data-test="fee-confirm"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('请阅读并同意会员协议')
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM membership_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').get(ROAD_USER)).toEqual({ n: 0 })
  await expect(visiblePage(page, '/pages/public/webview')).toHaveCount(0)
  await fee.locator('[data-test="fee-agree"]').click()
  await fee.locator('[data-test="fee-confirm"]').click()
  // While the payment is under way the button cannot be pressed again; the count further down
  // expects exactly one paid order.
  await expect(request.locator('[data-test="apply"]')).toBeDisabled()
  // The cashier is a page inside an iframe, which ordinary page locators do not enter.
  const cashier = page.frameLocator('[data-test="webview-frame"]')
  await expect(cashier.locator('.bar')).toHaveText('演示收银台')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.locator('[data-test="result"]')).toHaveText('支付成功，会员已开通，请返回应用')
  // Going back leaves the payment page, and the app then shows the result without another click.
  await page.goBack()

  const result = visiblePage(page, '/pages/lanhe/subsuccess')
  await expect(result.locator('[data-test="banner-title"]')).toHaveText('会员专属通道审核中')
  await expect(result.locator('[data-test="product-name"]')).toHaveText('澜禾大额贷')
  await expect(result.locator('[data-test="status"]')).toHaveText('审核中')
  await expect(result.locator('[data-test="cell-1"]')).toHaveText('100000')
  // Other areas seed paid orders of their own demo users: count this user's.
  expect(backend.db.prepare('SELECT COUNT(*) AS n FROM membership_orders o JOIN users u ON u.id = o.user_id WHERE o.status = 1 AND u.mobile = ?').get(ROAD_USER)).toEqual({ n: 1 })

  // The user centre counts the application and its list shows it.
  await page.evaluate(() => { location.hash = '#/pages/index/user' })
  const centre = visiblePage(page, '/pages/index/user')
  await expect(centre.locator('[data-test="orders-dae"]')).toContainText('共计有1笔申请')
  await centre.locator('[data-test="orders-dae"]').click()
  const orders = visiblePage(page, '/pages/lanhe/form')
  await expect(orders.locator('[data-test="order-name"]')).toHaveText(['澜禾大额贷'])
  await expect(orders.locator('[data-test="order-status"]')).toHaveText('审核中')
  await orders.locator('[data-test="progress"]').click()
  // The time depends on when the test runs, so only its form is checked.
  await expect(visiblePage(page, '/pages/lanhe/subsuccess').locator('[data-test="cell-0"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
})

test('a name and number that do not belong together are refused with the server\'s message', async ({ page, backend }) => {
  const step = await openIdentityStep(page, backend)
  await step.locator('[data-test="name"]').fill('张三')
  await step.locator('[data-test="identity"]').fill(MISMATCH_ID)
  await step.locator('[data-test="next"]').click()
  await expect(page.locator('.quarro-toast')).toHaveText('姓名与身份证号码不一致，请核对后重新输入')
  await expect(step).toBeVisible()
  await expect(step.locator('[data-test="name"]')).toHaveValue('张三')
  // A refused identity must not advance the user, who stays in state 1 and can correct the entry
  // on the same page.
  expect(user(backend, ROAD_USER).state).toBe(1)
})

test('give-up road: the back key offers to stay, 狠心放弃 shows other loans, 继续填写资料 returns to the answers', async ({ page, backend }) => {
  const step = await openIdentityStep(page, backend)
  await step.locator('[data-test="name"]').fill('李四')
  // The first back press is held by the popup instead of leaving, and the name typed above is what
  // must survive the detour.
  await page.goBack()
  const popup = page.locator('[data-test="retain-popup"]:visible')
  await expect(popup).toBeVisible()
  await popup.locator('[data-test="retain-leave"]').click()
  const giveUp = visiblePage(page, '/pages/lanhe/subsuccess1')
  await expect(giveUp.locator('[data-test="notice"]')).toContainText('很抱歉，由于您的资料没有填写完成')
  await expect(giveUp.locator('.quarro-product-card').first()).toBeVisible()
  await giveUp.locator('[data-test="continue"]').click()
  // The same step comes back with its input. The popup must be gone too, since it would otherwise
  // cover the form.
  await expect(step).toBeVisible()
  await expect(step.locator('[data-test="name"]')).toHaveValue('李四')
  await expect(page.locator('[data-test="retain-popup"]:visible')).toHaveCount(0)
  // The popup came once this visit: the next back key leaves.
  await page.goBack()
  await expect(visiblePage(page, '/pages/index/product')).toBeVisible()
})

test.describe('the assessment face opens the review-state pages with the server texts', () => {
  // Each row holds a test title, a user whose seeded state leads to the page, the page's path and
  // the expected texts. The keys of the last object are the `data-test` names to look up. A string
  // must equal the whole text, while a pattern may match a part of it.
  const states = [
    ['under review: the audit page', '13800000002', '/pages/lanhe/fonst/audit', { title: '额度评估中', text: /请耐心等待/ }],
    ['declined: the refused page', '13800001002', '/pages/lanhe/fonst/defeated', { title: '评估未通过', subtitle: '很遗憾，本次额度评估未通过' }],
  ] as const
  for (const [state, mobile, path, texts] of states) {
    // Registers one test per row, so a failure in one state does not hide the other.
    test(state, async ({ page, backend }) => {
      await openApp(page, backend, { token: backend.tokenFor(mobile), front: 2 })
      await visiblePage(page, '/pages/index/index').locator('[data-test="status-button"]').click()
      const shown = visiblePage(page, path)
      for (const [field, text] of Object.entries(texts)) await expect(shown.locator(`[data-test="${field}"]`)).toHaveText(text)
    })
  }
})
