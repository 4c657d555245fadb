// A mail draft as a mailto: address, its body as plain text.
import type { EmailDraft } from './definitions.ts';

const enc = encodeURIComponent;

/** A link as plain text: its text, then its address (the address alone when the text says nothing more). */
const linkText = (_: string, _quote: string, href: string, inner: string) => {
  const text = inner.replace(/<[^>]*>/g, '').trim();
  return text && text !== href ? `${text}: ${href}` : href;
};

/**
 * Strips tags and decodes the few entities a mail body may use, for mail programs that take plain text
 * only; a link keeps its address beside its text.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<a\b[^>]*?\bhref\s*=\s*(["'])(.*?)\1[^>]*>([\s\S]*?)<\/a\s*>/gi, linkText)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

/** The mailto: address of a draft (RFC 6068). */
export function mailtoUrl(draft: EmailDraft): string {
  const fields: string[] = [];
  if (draft.subject) fields.push(`subject=${enc(draft.subject)}`);
  const body = draft.isHtml ? htmlToText(draft.body) : draft.body;
  if (body) fields.push(`body=${enc(body)}`);
  if (draft.cc?.length) fields.push(`cc=${draft.cc.map(enc).join(',')}`);
  if (draft.bcc?.length) fields.push(`bcc=${draft.bcc.map(enc).join(',')}`);
  return `mailto:${draft.to.map(enc).join(',')}${fields.length ? `?${fields.join('&')}` : ''}`;
}
