/*
 * Stands in for a mail program by keeping each opened draft, oldest first.
 */
import type { EmailComposer, EmailDraft } from './definitions.ts';

export interface FakeEmail extends EmailComposer { drafts: EmailDraft[] }

export function createFakeEmail(): FakeEmail {
  const drafts: EmailDraft[] = [];
  return { drafts, open: (d) => void drafts.push(d) };
}
