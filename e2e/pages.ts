import type { Page } from 'playwright-core';

/** A 320 x 568 Android phone: the app adapts its layout to the platform it reads from the user agent. */
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const PHONE = { viewport: { width: 320, height: 568 }, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 1 };

/** Opens the app at `url` on its first start and closes the help that opens by itself. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => '__zelvora' in window);
  await page.waitForSelector('#PaginaAiuto:not([hidden])');
  await page.click('#PaginaAiuto .header-back');
  await page.waitForSelector('#HomePage:not([hidden])');
}

export const shown = (page: Page, screen: string) => page.waitForSelector(`#${screen}:not([hidden])`);

/** The text of the newest in-app dialog, which is then closed with its last button. */
export async function dialog(page: Page): Promise<string> {
  const box = page.locator('.zv-dialog').last();
  await box.waitFor();
  const text = (await box.locator('p').textContent()) ?? '';
  await box.locator('button').last().click();
  return text;
}

/** Registers a new user by e-mail through the screens, from the home screen; resolves once logged in on the radar. */
export async function registerThroughScreens(page: Page, user: { nickname: string; email: string; password: string }): Promise<void> {
  await page.click('#Inferiore04');
  await shown(page, 'Login');
  await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
  await shown(page, 'RegistrazioneZelvora');
  await page.fill('#reg_nickname', user.nickname);
  await page.fill('#reg_eta', '1990');
  await page.fill('#reg_email', user.email);
  await page.fill('#reg_password', user.password);
  await page.fill('#reg_confermapassword', user.password);
  await page.click('#reg_imagemale');
  await page.click('#reg_checkbox');
  await page.locator('#RegistrazioneZelvora').getByRole('button', { name: 'Salva' }).click();
  await page.waitForFunction((n) => (window as unknown as { __zelvora: { state: { NickApp: string } } }).__zelvora.state.NickApp === n, user.nickname.toUpperCase());
  await shown(page, 'HomePage');
}
