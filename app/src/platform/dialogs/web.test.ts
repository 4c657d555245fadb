// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from './web.ts';

describe('in-page dialogs', () => {
  it('return at once, stack newest on top, show texts as plain text and answer with the button pressed', () => {
    const dialogs = createWebDialogs(document);
    const answer = vi.fn();
    dialogs.alert('<b>ciao</b>', 'Attenzione', 'OK');
    dialogs.confirm('Vuoi eliminare?', 'Conferma', ['Conferma', 'Annulla'], answer);
    const open = document.querySelectorAll('.zv-dialog');
    expect(open).toHaveLength(2);
    expect(open[0]?.querySelector('p')?.textContent).toBe('<b>ciao</b>');
    expect(open[0]?.querySelector('b')).toBeNull();
    const buttons = open[1]!.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['Conferma', 'Annulla']);
    (buttons[1] as HTMLButtonElement).click();
    expect(answer).toHaveBeenCalledWith(2);
    expect(document.querySelectorAll('.zv-dialog')).toHaveLength(1);
  });
});
