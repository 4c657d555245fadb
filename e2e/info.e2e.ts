// Browser tests of help, sharing and contact: the help pages, sharing by mail and by Facebook.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { readSettings } from '../server/src/settings.ts';
import { dialog, facebookThroughStandIn, newPhone, registerThroughScreens, settled, shown } from './pages.ts';

/** The download address the shares carry: the service's public address (`PUBLIC_URL`, the harness's default) and "/". */
const PUBLIC = `${readSettings({}).publicUrl}/`;

/**
 * All three tests run against this one service and database, so each registers a nickname and
 * email of its own; a reused nickname would meet the account an earlier test left behind.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
// `run` is still unset when `start` rejects; the `?.` then keeps the teardown from adding a
// TypeError on top of the real error.
afterAll(async () => { await run?.close(); });

/** The help page in view (from the strip's offset) and which arrows show: [page, previous shown, next shown]. */
const helpState = (page: Page) => page.evaluate(() => {
  // The strip moves left by 320 px a page, so page 3 sits at -640px and gives 1 + 640 / 320 = 3;
  // `parseFloat` drops the "px". A strip caught between two pages would give a fraction, so calls
  // that follow an arrow tap wait for `settled` first.
  const left = parseFloat(getComputedStyle(document.getElementById('ContenitoreHelp')!).left);
  const shownArrow = (id: string) => !document.getElementById(id)!.hidden;
  return [1 - left / 320, shownArrow('HelpPrev'), shownArrow('HelpNext')];
});

/** The mail program the app opens: the mailto: address it goes to, read back as its fields. */
async function mailOpened(page: Page, tap: () => Promise<void>) {
  // The wait is set up before the tap, because the request can leave while the tap is still being
  // carried out and a later wait would miss it.
  const opened = page.waitForRequest((r) => r.url().startsWith('mailto:'));
  await tap();
  const url = new URL((await opened).url());
  // The path of a mailto: URL stays percent-encoded and has to be decoded here, while
  // `searchParams` decodes by itself. A field the address does not carry reads as null, a missing
  // recipient as ''.
  return { to: decodeURIComponent(url.pathname), subject: url.searchParams.get('subject'), body: url.searchParams.get('body') };
}

describe('help, sharing and contact in Chromium', () => {
  it('walks the help pages 1 to 6 and back with the arrows, and keeps the page when left', async () => {
    const { page } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'AIUTO1', email: 'aiuto1@example.it', password: 'segreto1' });
    await page.click('#Inferiore05');
    await shown(page, 'PaginaOpzioni');
    await page.getByRole('button', { name: 'Aiuto' }).click();
    await shown(page, 'PaginaAiuto');
    const walk: unknown[] = [await helpState(page)];
    // Five taps lead from page 1 to page 6, and five more lead back. With the starting state that
    // makes eleven entries, each read only after its slide has ended.
    for (let i = 0; i < 5; i++) {
      await page.click('#HelpNext');
      await settled(page);
      walk.push(await helpState(page));
    }
    for (let i = 0; i < 5; i++) {
      await page.click('#HelpPrev');
      await settled(page);
      walk.push(await helpState(page));
    }
    expect(walk).toEqual([
      [1, false, true], [2, true, true], [3, true, true], [4, true, true], [5, true, true], [6, true, false],
      [5, true, true], [4, true, true], [3, true, true], [2, true, true], [1, false, true],
    ]);

    // Taps faster than the slides stop at the last page; leaving on page 3 and coming back shows page 3.
    await page.evaluate(() => { for (let i = 0; i < 8; i++) document.getElementById('HelpNext')!.click(); });
    // The eight clicks ran in one go inside the page, starting from page 1: five reach page 6, and
    // the other three must change nothing.
    await settled(page);
    expect(await helpState(page)).toEqual([6, true, false]);
    // From page 6 these three taps lead to 5, 4 and 3, a page that is neither the first nor the
    // last, so a reset on return would show.
    await page.click('#HelpPrev');
    await page.click('#HelpPrev');
    await page.click('#HelpPrev');
    await settled(page);
    // The back arrow leads to the radar rather than to the options, so the help has to be reached
    // again through both buttons.
    await page.click('#PaginaAiuto .header-back');
    await shown(page, 'HomePage');
    await page.click('#Inferiore05');
    await page.getByRole('button', { name: 'Aiuto' }).click();
    await shown(page, 'PaginaAiuto');
    await settled(page);
    expect(await helpState(page)).toEqual([3, true, true]);
  });

  it('shares by mail with the download address readable in the text, and writes to the makers', async () => {
    const { page, errors } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'AMICI1', email: 'amici1@example.it', password: 'segreto1' });
    await page.click('#Inferiore05');
    await shown(page, 'PaginaOpzioni');
    const share = await mailOpened(page, () => page.getByRole('button', { name: 'Condividi' }).click());
    // `to` is empty because the user picks the recipient in the mail program. The fields are
    // compared decoded, so the "è", the blank line and the address must all survive the encoding.
    expect(share).toEqual({
      to: '', subject: 'Utilizza anche tu Zelvora',
      body: `Sto utilizzando questa nuova app ed è davvero super divertente! Vi consiglio di scaricarla e provarla subito!\n\nZelvora: ${PUBLIC}`,
    });
    const contact = await mailOpened(page, () => page.getByRole('button', { name: 'Contattaci' }).click());
    // The null body means that the address has no body field at all; an empty one would read as
    // ''.
    expect(contact).toEqual({ to: 'info@zelvora.app', subject: 'Contatto da App', body: null });
    expect(errors).toEqual([]);
  });

  it('a Facebook user shares by a post through the development stand-in, with the download address', async () => {
    const { context, page, errors } = await newPhone(run);
    await page.click('#Inferiore04');
    await shown(page, 'Login');
    await facebookThroughStandIn(context, page, { email: 'condivido@example.it', password: 'prova-condivido', name: 'Chi Condivide', gender: 'male' });
    await page.fill('#nickname', 'condivido1');
    await page.click('#fb_checkbox');
    await page.locator('#DatiZelvora').getByRole('button', { name: 'Salva' }).click();
    // The nickname was typed in small letters and the app holds it in capitals. Waiting for that
    // value makes sure the registration is through before the sharing starts.
    await page.waitForFunction(() => (window as unknown as { __zelvora: { state: { NickApp: string } } }).__zelvora.state.NickApp === 'CONDIVIDO1');
    await shown(page, 'HomePage');
    await page.click('#Inferiore05');
    await shown(page, 'PaginaOpzioni');

    const posted = page.waitForRequest((r) => r.url().includes('/dev-facebook/graph/me/links'));
    await page.getByRole('button', { name: 'Condividi' }).click();
    // The post is form-encoded. Without a body the parameters are empty, and both fields read as
    // null, so the comparison below fails with a clear difference instead of an exception.
    const post = new URLSearchParams((await posted).postData() ?? '');
    // Unlike the mail, which has the address inside its text, the post carries it in a field of
    // its own.
    expect([post.get('message'), post.get('link')]).toEqual([
      'Sto utilizzando questa nuova app ed è davvero super divertente! Vi consiglio di scaricarla e provarla subito!', PUBLIC,
    ]);
    expect(await dialog(page)).toBe('Grazie! Il link a Zelvora è ora sul tuo diario di Facebook.');
    await shown(page, 'HomePage');
    expect(errors).toEqual([]);
  });
});
