import { describe, expect, it } from 'vitest';
import { mailtoUrl } from './mailto.ts';

describe('mailto address', () => {
  it('carries recipients, copies, subject and body encoded', () => {
    expect(mailtoUrl({ to: ['info@zelvora.it'], cc: ['a@b.it'], bcc: [], subject: 'Ciao & benvenuto', body: 'riga 1\nriga 2' }))
      .toBe('mailto:info%40zelvora.it?subject=Ciao%20%26%20benvenuto&body=riga%201%0Ariga%202&cc=a%40b.it');
  });

  it('turns an HTML body into text', () => {
    expect(mailtoUrl({ to: [], subject: '', body: '<p>Prova <b>Zelvora</b></p>scarica &amp; divertiti', isHtml: true }))
      .toBe('mailto:?body=Prova%20Zelvora%0A%0Ascarica%20%26%20divertiti');
  });
});
