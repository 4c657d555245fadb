// A test double of the e-mail capability that keeps the drafts it is given.
import type { EmailComposer, EmailDraft } from './definitions.ts';

export interface FakeEmail extends EmailComposer { drafts: EmailDraft[] }

export function createFakeEmail(): FakeEmail {
  const drafts: EmailDraft[] = [];
  return { drafts, open: (d) => void drafts.push(d) };
}
