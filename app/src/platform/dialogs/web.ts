// The dialogs drawn in the page, behind the dialogs capability.
import type { Dialogs } from './definitions.ts';

// Centred by its auto margins: a dialog taller than a zoomed-in window scrolls whole, its top included. Buttons that do
// not fit side by side go one under the other, each with its line above, never cut off.
const STYLE = `
.zv-dialog-backdrop{position:fixed;inset:0;display:flex;overflow:auto;padding:10px 0;background:rgba(0,0,0,.55);z-index:1000;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.zv-dialog{margin:auto;width:270px;max-width:calc(100vw - 40px);background:#f4f4f6;color:#111;border-radius:14px;overflow:hidden;text-align:center;box-shadow:0 10px 40px rgba(0,0,0,.5)}
.zv-dialog h2{margin:18px 16px 4px;font-size:17px;font-weight:600}
.zv-dialog p{margin:8px 16px 18px;font-size:14px;line-height:1.35;white-space:pre-wrap;overflow-wrap:anywhere}
.zv-dialog-buttons{display:flex;flex-wrap:wrap;border-top:1px solid #c8c8cc}
.zv-dialog-buttons button{flex:1;min-width:max-content;min-height:44px;border:0;background:none;font:inherit;font-size:16px;color:#a34700;cursor:pointer}
.zv-dialog-buttons button+button{border-left:1px solid #c8c8cc;box-shadow:0 -1px #c8c8cc}
.zv-dialog-buttons button:focus-visible{outline:2px solid #a34700;outline-offset:-2px}`;

/** Dialogs drawn in the page; a later dialog stacks over an earlier one. */
export function createWebDialogs(doc: Document = document): Dialogs {
  let styled = false;
  const show = (message: string, title: string | null, labels: string[]) => new Promise<number>((resolve) => {
    if (!styled) {
      const style = doc.createElement('style');
      style.textContent = STYLE;
      doc.head.append(style);
      styled = true;
    }
    const backdrop = doc.createElement('div');
    backdrop.className = 'zv-dialog-backdrop';
    const box = doc.createElement('div');
    box.className = 'zv-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    // A null title and an empty one both leave the heading out.
    if (title) {
      const h = doc.createElement('h2');
      h.textContent = title;
      box.append(h);
    }
    const p = doc.createElement('p');
    // Set as text, so markup in a message shows as typed and creates no elements.
    p.textContent = message;
    box.append(p);
    const row = doc.createElement('div');
    row.className = 'zv-dialog-buttons';
    labels.forEach((label, i) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', () => {
        // Taken out of the page before resolving, so code waiting for the answer finds this dialog
        // gone.
        backdrop.remove();
        // Here i counts from 0 but the answer from 1: with Conferma and Annulla, a click on
        // Annulla has i = 1 and answers 2.
        resolve(i + 1);
      });
      row.append(b);
    });
    box.append(row);
    backdrop.append(box);
    // All backdrops share one z-index, so the order in the body decides which is on top: the last
    // appended.
    doc.body.append(backdrop);
    // An element can take focus only once it is in the page, so this follows the append.
    row.querySelector('button')?.focus();
  });
  return {
    alert: async ({ message, title, button }) => void await show(message, title, [button]),
    plainAlert: async (message) => void await show(message, null, ['OK']),
    confirm: ({ message, title, buttons }) => show(message, title, buttons),
  };
}
