// @vitest-environment happy-dom
// Tests of the in-page dialogs that the browser's dialogs capability draws.
import { describe, expect, it } from 'vitest';
import { createWebDialogs } from './web.ts';

describe('in-page dialogs', () => {
  it('return at once, stack newest on top, show texts as plain text and answer with the button pressed', async () => {
    const dialogs = createWebDialogs(document);
    let dismissed = false;
    // The flag shows whether this first dialog is still pending once the second has been answered.
    const alerted = dialogs.alert({ message: '<b>ciao</b>', title: 'Attenzione', button: 'OK' }).then(() => { dismissed = true; });
    const answer = dialogs.confirm({ message: 'Vuoi eliminare?', title: 'Conferma', buttons: ['Conferma', 'Annulla'] });
    // Nothing is awaited before this query: both dialogs are already in the page when their calls
    // return. The list is static, so open[0] stays usable after the other dialog is removed.
    const open = document.querySelectorAll('.zv-dialog');
    expect(open).toHaveLength(2);
    expect(open[0]?.querySelector('p')?.textContent).toBe('<b>ciao</b>');
    // The message is set through textContent, so its markup never becomes an element.
    expect(open[0]?.querySelector('b')).toBeNull();
    const buttons = open[1]!.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Conferma', 'Annulla']);
    // The second button has index 1 and answers 1 + 1 = 2, removing only its own backdrop.
    (buttons[1] as HTMLButtonElement).click();
    expect(await answer).toBe(2);
    expect(document.querySelectorAll('.zv-dialog')).toHaveLength(1);
    expect(dismissed).toBe(false);
    (open[0]!.querySelector('button') as HTMLButtonElement).click();
    await alerted;
    expect(document.querySelectorAll('.zv-dialog')).toHaveLength(0);
  });
});
