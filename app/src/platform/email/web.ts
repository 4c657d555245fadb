// The browser's mailto: link behind the e-mail capability.
import type { EmailComposer } from './definitions.ts';
import { mailtoUrl } from './mailto.ts';

export function createWebEmail(navigate: (url: string) => void = (url) => { window.location.href = url; }): EmailComposer {
  return { open: (draft) => navigate(mailtoUrl(draft)) };
}
