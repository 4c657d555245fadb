// @vitest-environment happy-dom
// Tests of the DOM helpers that every screen is built with.
import { describe, expect, it, vi } from 'vitest';
import { el, trustedFragment } from './dom.ts';

describe('DOM helpers', () => {
  it('build elements whose texts stay text', () => {
    const click = vi.fn();
    // The text option is set before the children are appended, so the space and the span follow
    // it: '<b>Invia</b>', then ' ', then 'x'.
    const b = el(document, 'button', { id: 'Invia', className: 'link', text: '<b>Invia</b>', attrs: { 'aria-label': 'Invia' }, on: { click } }, [' ', el(document, 'span', { text: 'x' })]);
    b.click();
    expect(b.id).toBe('Invia');
    expect(b.querySelector('b')).toBeNull();
    expect(b.textContent).toBe('<b>Invia</b> x');
    expect(click).toHaveBeenCalledOnce();
  });

  it('take our own terms text as markup, without scripts, handlers or foreign addresses', () => {
    const f = trustedFragment(document, '<h1 onclick="x()">Condizioni</h1><script>alert(1)</script><p><a href="javascript:alert(1)">a</a><img src="resources/logo.png"></p>');
    const div = el(document, 'div', {}, [f]);
    expect(div.querySelector('script')).toBeNull();
    expect(div.querySelector('h1')?.getAttribute('onclick')).toBeNull();
    // Only the attribute goes, because the colon and parentheses do not fit the pattern for
    // relative addresses; the link element and its text stay.
    expect(div.querySelector('a')?.getAttribute('href')).toBeNull();
    expect(div.querySelector('img')?.getAttribute('src')).toBe('resources/logo.png');
    // The script is removed together with its content, which leaves 'Condizioni' from the heading
    // and 'a' from the link.
    expect(div.textContent).toBe('Condizionia');
  });
});
