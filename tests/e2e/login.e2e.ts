/*
 * Checks the login form and the way back into the app, both for a user who was never logged in and
 * for one whose token has expired. The first test moves from input the form turns away, through a
 * password the service refuses, to a login that succeeds. The second expires the token behind the
 * app's back and follows the next refresh call. Waits for responses are set up before the action
 * that causes them.
 */
import { expect, test } from './test'
import { DEMO, logIn, resetSandbox, screen, servicePathsOf, tab, title } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('logged out, the scan button sends the user to log in; the form checks its fields; a login returns to where the user was', async ({
  page,
}) => {
  await page.goto('/')
  await tab(page, '扫一扫').click()
  await expect(page.getByText('客官！您还没有登录呦！')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/login\/login$/)
  await expect(title(page, '欢迎你回来')).toBeVisible()

  await logIn(page, '12800000001', DEMO.password)
  await expect(page.getByText('手机号格式错误')).toBeVisible()
  await logIn(page, DEMO.mobile, 'demo1')
  await expect(page.getByText('密码应该为6-16位')).toBeVisible()

  // Recording starts after the two attempts the form rejects, so the list covers the wrong
  // password and the right one.
  const paths = servicePathsOf(page)
  const refused = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/User/login'))
  await logIn(page, DEMO.mobile, 'wrong999')
  const { msg } = await (await refused).json()
  // The message must have text before it is used to look for the toast.
  expect(msg).toBeTruthy()
  await expect(page.getByText(msg)).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入登录密码')).toHaveValue('wrong999')

  // the eye shows the password in plain text and keeps it
  const password = screen(page).getByPlaceholder('请输入登录密码')
  await expect(password).toHaveAttribute('type', 'password')
  await screen(page).getByRole('button', { name: '显示密码' }).click()
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toHaveValue('wrong999')

  await logIn(page)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(title(page, '栖鹿集')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)
  // Two login calls, one refused and one accepted: a form that sent a tap twice would fail here.
  expect(paths.filter((path) => path === 'zelmark/User/login')).toHaveLength(2)
})

test('when the sandbox expires the token, the next call asks the user to log in again; after that calls are answered', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: 'Hi！前往登录' }).click()
  await logIn(page)
  await expect(page.getByText('登录成功')).toBeVisible()
  const nickname = screen(page).locator('.user-head__name')
  await expect(nickname).not.toBeEmpty()
  // Kept to compare after the second login, which must bring back the same user.
  const name = await nickname.textContent()

  const expired = await request.post('/__sandbox/expire-token', { data: { mobile: DEMO.mobile } })
  expect(expired.ok()).toBe(true)

  const refusal = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/User/refresh'))
  // Leaving the tab and coming back makes the app call refresh, the first call to meet the expired
  // token.
  await tab(page, '首页').click()
  await tab(page, '我的').click()
  expect((await (await refusal).json()).code).toBe(401)
  await expect(page.getByText('请重新登录！')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toBeVisible()

  // A new wait is needed, since the earlier one has already resolved with the 401 answer.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/User/refresh'))
  await logIn(page)
  await expect(page.getByText('登录成功')).toBeVisible()
  expect((await (await answered).json()).code).toBe(1)
  await expect(screen(page).getByText(name ?? '')).toBeVisible()
})
