import type { Locator, Page } from 'playwright-core'
import { waitForHome } from './home.js'

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: '登录', exact: true })
}

export function agreementBox(page: Page): Locator {
  return page.getByRole('checkbox')
}

export async function waitForSignInScreen(page: Page): Promise<void> {
  await page.getByText('欢迎登录').waitFor()
  await signInButton(page).waitFor()
}

/** Fills the sign-in form as a person would, ticking the agreement unless told not to. */
export async function fillSignIn(page: Page, phone: string, password: string, agree = true): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone)
  await page.getByPlaceholder('密码').fill(password)
  const box = agreementBox(page)
  if (agree !== (await box.getAttribute('aria-checked') === 'true'))
    await box.click()
}

/** Signs in by the button and waits for the home tab. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await fillSignIn(page, phone, password)
  await signInButton(page).click()
  await waitForHome(page)
}
