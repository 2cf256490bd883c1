import type { Locator, Page } from 'playwright-core'
import { tab } from './home.js'
import { named, namedStart } from './names.js'
import { row } from './page.js'

/** "我的" → "操作配置", once its rows are there. */
export async function openSettings(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await row(page, '操作配置').click()
  await row(page, '是否支持连扫').waitFor()
}

/** A setting row of "操作配置" once it shows `value`. */
export function settingRow(page: Page, title: string, value: string): Locator {
  return page.getByRole('button', { name: named(title, value) })
}

/** Opens a setting's card and picks a choice by its text. */
export async function chooseSetting(page: Page, title: string, choice: string): Promise<void> {
  await row(page, title).click()
  const card = page.getByRole('dialog').filter({ hasText: title })
  await card.getByRole('button', { name: namedStart(choice) }).click()
}
