/** What the browser journeys share about the app's screen: its page stack, toasts and SMS banner. */
import { expect, type Page } from '@playwright/test';

/** The page on top of the phone's page stack. */
export const top = (page: Page) => page.locator('section.ph-page-top');

/** The page of `path` (like "pages/mine/mine") is on top. */
export const onPage = (page: Page, path: string) => expect(page.locator(`section.ph-page-top[data-page="${path}"]`)).toBeVisible();

/** A toast with `text` is showing. */
export const toast = (page: Page, text: string) => expect(page.getByRole('alert').filter({ hasText: text })).toBeVisible();

/** The code of the latest SMS banner (the dev SMS provider shows it in the page); the tap closes it. */
export async function readSmsCode(page: Page): Promise<string> {
  const banner = page.getByRole('status').filter({ hasText: '验证码' }).last();
  await expect(banner).toBeVisible();
  const text = (await banner.textContent()) ?? '';
  const code = /验证码是(\d{6})/.exec(text)?.[1];
  expect(code, `no code in the banner "${text}"`).toBeTruthy();
  await banner.click();
  return code!;
}
