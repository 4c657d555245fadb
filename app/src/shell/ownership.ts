// Which of the browser's tabs owns the local store, and the notice shown by the others.
import type { Claim, Tabs } from '../platform/tabs/definitions.ts';
import type { Db } from '../store/index.ts';
import { el } from '../ui/dom.ts';
import { button } from '../ui/parts.ts';

export const GIA_APERTA = "Zelvora è già aperta in un'altra scheda.";
export const USA_QUI = 'Usa qui';
/** The lock of the local store, one for the whole browser profile. */
export const BLOCCO_ARCHIVIO = 'zelvora-archivio';

/**
 * The tabs of one browser profile share one local store: only the tab that owns it starts and writes. Another tab
 * says so over its screens and waits; "Usa qui" moves the ownership to it. A tab that never started starts once it
 * owns the store; one that lost it stops writing at once, and when it owns the store again it loads afresh, since
 * the other tab changed the store meanwhile.
 */
export function ownLocalStore(tabs: Tabs, db: Db, frame: HTMLElement, start: () => void): void {
  const doc = frame.ownerDocument;
  let started = false;
  let stale = false;
  const overlay = el(doc, 'div', { id: 'AltraScheda', attrs: { hidden: '', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': 'AltraSchedaTesto' } }, [
    el(doc, 'p', { id: 'AltraSchedaTesto', text: GIA_APERTA }),
    button(doc, USA_QUI, () => claim?.take(), { id: 'UsaQui' }),
  ]);
  frame.append(overlay);
  let claim: Claim | null = null;
  claim = tabs.claim(BLOCCO_ARCHIVIO, (owned) => {
    if (!owned) {
      overlay.hidden = false;
      if (started) {
        stale = true;
        db.stop();
      }
      return;
    }
    if (stale) {
      tabs.reload();
      return;
    }
    overlay.hidden = true;
    if (!started) {
      started = true;
      start();
    }
  });
}
