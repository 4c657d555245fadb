// Tests of mailto addresses: recipients, copies, subject and body encoded, HTML bodies as text.
import { describe, expect, it } from 'vitest';
import { htmlToText, mailtoUrl } from './mailto.ts';

describe('mailto address', () => {
  // Fields come out in the fixed order subject, body, cc, bcc, whatever the order in the draft,
  // and the empty bcc list adds none. Encoding also covers the @ (%40) and the line break (%0A).
  it('carries recipients, copies, subject and body encoded', () => {
    expect(mailtoUrl({ to: ['info@zelvora.it'], cc: ['a@b.it'], bcc: [], subject: 'Ciao & benvenuto', body: 'riga 1\nriga 2' }))
      .toBe('mailto:info%40zelvora.it?subject=Ciao%20%26%20benvenuto&body=riga%201%0Ariga%202&cc=a%40b.it');
  });

  // The closing p tag becomes two line breaks, and the empty subject is left out, so body directly
  // follows the question mark.
  it('turns an HTML body into text', () => {
    expect(mailtoUrl({ to: [], subject: '', body: '<p>Prova <b>Zelvora</b></p>scarica &amp; divertiti', isHtml: true }))
      .toBe('mailto:?body=Prova%20Zelvora%0A%0Ascarica%20%26%20divertiti');
  });

  // Links are rewritten before the other tags are stripped, or their addresses would be lost.
  // Entities are decoded last, which turns a=1&amp;b=2 inside the first address into a=1&b=2.
  it.each([
    ['a link keeps its address beside its text', 'Scarica:<br><br><a href="https://zelvora.app/?a=1&amp;b=2">Zelvora</a>', 'Scarica:\n\nZelvora: https://zelvora.app/?a=1&b=2'],
    ['a link whose text is its address is written once', "<a class='x' href='https://zelvora.app/'>https://zelvora.app/</a>", 'https://zelvora.app/'],
    ['a link with markup inside and no text', '<A HREF="https://zelvora.app/"><img src="logo.png"></A> fine', 'https://zelvora.app/ fine'],
    ['two links', '<a href="https://a.it/">A</a> e <a href="https://b.it/">B</a>', 'A: https://a.it/ e B: https://b.it/'],
  ])('%s', (_what, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });
});
