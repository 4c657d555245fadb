// The moderators' console: a page of its own, talking to the service's /moderazione/api/ with its cookie session.
// Every text from the service or from users goes in through textContent.

interface Message { from: string; text: string; at: string }
/**
 * Two fields carry meaning in their null: closedAt adds a "chiusa il" label only when it holds a
 * text, and conversation tells an unreadable one (null) from one without messages (an empty
 * array), each worded differently on the card.
 */
interface Report {
  id: number; at: string; closedAt: string | null; reporter: string; reporterDeleted: boolean; reported: string; reportedDeleted: boolean;
  reportedSuspended: boolean; reportsOfReported: number; reason: string; conversation: Message[] | null;
}
interface Queue {
  open: Report[]; closed: Report[]; suspended: { nickname: string; at: string }[];
  history: { at: string; actor: string; action: string; report: number | null; nickname: string; reason: string }[];
}
/**
 * Which optional fields go along depends on the action: suspend sends report and reason, close and
 * reopen send report, unsuspend sends only nickname, because it can also start from the list of
 * suspended accounts, where there is no report.
 */
type Action = { action: 'suspend' | 'close' | 'reopen' | 'unsuspend'; report?: number; nickname?: string; reason?: string };

const API = '/moderazione/api/';
const DELETED = '(account eliminato)';
const ACTIONS: Record<string, string> = { suspend: 'Sospensione', unsuspend: 'Riattivazione', close: 'Chiusura', reopen: 'Riapertura' };
/**
 * Keyed by the error code in a refused action's JSON body. 'no-reason' is also shown without any
 * request, when the reason box is blank.
 */
const REFUSALS: Record<string, string> = {
  'no-report': 'La segnalazione non esiste più.',
  'account-deleted': "L'account segnalato è stato eliminato.",
  'no-reason': 'Scrivi il motivo della sospensione.',
  'already-suspended': "L'account è già sospeso.",
  'not-suspended': "L'account non è sospeso.",
  'closed-already': 'La segnalazione è già chiusa.',
  'open-already': 'La segnalazione è già aperta.',
  'no-account': "L'account non esiste più.",
};
const NO_SERVICE = 'Il servizio non risponde: riprova tra poco.';

/**
 * The cast checks nothing at run time: an id absent from the page gives null, and the first
 * property access on it throws. The ids used below must therefore match the page's markup.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Taken from the login or session answer, sent by call() with each request, and emptied by
 * showLogin().
 */
let csrf = '';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { className?: string; text?: string } = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (props.className) e.className = props.className;
  if (props.text !== undefined) e.textContent = props.text;
  // Children go in after the text, since setting textContent would remove them.
  e.append(...children);
  return e;
}

function button(text: string, kind: '' | 'secondario' | 'pericolo', onClick: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el('button', { className: kind, text });
  // A button's default type is submit, which would send any form around it.
  b.type = 'button';
  b.addEventListener('click', () => onClick(b));
  return b;
}

/** A request to the console's API: its status and JSON body (null when it sent none, status 0 when it never came). */
async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; data: Record<string, unknown> | null }> {
  try {
    const headers: Record<string, string> = { 'X-CSRF-Token': csrf };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(API + path, { method, headers, credentials: 'same-origin', ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
    // A body that is not JSON becomes null here instead of reaching the outer catch, so the real
    // status survives: a 500 with an HTML page gives status 500 and data null, not status 0.
    const data = await res.json().catch(() => null) as Record<string, unknown> | null;
    return { status: res.status, data };
  } catch {
    // With this, call() resolves even when the network fails, and callers test the status without
    // a try of their own.
    return { status: 0, data: null };
  }
}

function showLogin(message = ''): void {
  csrf = '';
  byId('console').hidden = true;
  byId('chi').hidden = true;
  byId('accesso').hidden = false;
  byId('erroreAccesso').textContent = message;
  byId<HTMLInputElement>('password').value = '';
  // Comes after the form is made visible, because a hidden field cannot take the focus.
  byId<HTMLInputElement>('email').focus();
}

function showConsole(moderator: string): void {
  byId('accesso').hidden = true;
  byId('chi').hidden = false;
  byId('moderatore').textContent = moderator;
  byId('console').hidden = false;
  // Not awaited: the frame shows at once and the lists fill in later. If the queue answers 401,
  // refresh() itself brings the login back.
  void refresh();
}

function person(name: string, deleted: boolean): string {
  return deleted ? `${name} ${DELETED}` : name;
}

function conversation(r: Report): HTMLElement {
  const box = el('div', { className: 'conversazione' });
  box.setAttribute('aria-label', 'Conversazione al momento della segnalazione');
  if (r.conversation === null) box.append(el('p', { className: 'vuoto', text: 'La conversazione non si può leggere.' }));
  else if (r.conversation.length === 0) box.append(el('p', { className: 'vuoto', text: 'Nessun messaggio nella conversazione.' }));
  for (const m of r.conversation ?? []) box.append(el('p', {}, el('span', { className: 'ora', text: m.at }), el('span', { className: 'autore', text: `${m.from}:` }), document.createTextNode(m.text)));
  return box;
}

/**
 * The buttons follow the report's state. Open, with the account neither suspended nor deleted:
 * reason box, Sospendi, Chiudi. Open and suspended: Riattiva, Chiudi. Open, deleted and not
 * suspended: Chiudi alone. Closed: Riapri alone.
 */
function reportCard(r: Report, open: boolean): HTMLElement {
  const card = el('article', { className: 'segnalazione' });
  card.dataset['segnalazione'] = String(r.id);
  const who = el('strong', { text: `${person(r.reporter, r.reporterDeleted)} ha segnalato ${person(r.reported, r.reportedDeleted)}` });
  const head = el('div', { className: 'testa' }, who, el('span', { className: 'meta', text: `#${r.id} · ${r.at}` }));
  if (r.reportedSuspended) head.append(el('span', { className: 'etichetta sospeso', text: 'sospeso' }));
  if (r.closedAt) head.append(el('span', { className: 'meta', text: `chiusa il ${r.closedAt}` }));
  const count = el('p', { className: 'meta', text: `Segnalazioni contro ${r.reported}: ${r.reportsOfReported}` });
  const reason = el('p', { className: 'motivo', text: r.reason.trim() === '' ? '(nessun testo)' : r.reason });
  card.append(head, count, el('p', { className: 'meta', text: 'Motivo della segnalazione:' }), reason, conversation(r));
  const actions = el('div', { className: 'azioni' });
  if (open) {
    if (!r.reportedSuspended && !r.reportedDeleted) {
      const why = el('textarea');
      why.maxLength = 1000;
      why.setAttribute('aria-label', 'Motivo della sospensione');
      why.placeholder = 'Motivo della sospensione';
      actions.append(el('label', {}, why), button('Sospendi', 'pericolo', (b) => {
        // A blank reason stops here, before act(), so the card and what was typed stay as they
        // are. The reason is sent untrimmed.
        if (why.value.trim() === '') return void warn(REFUSALS['no-reason']!);
        void act(b, { action: 'suspend', report: r.id, reason: why.value });
      }));
    }
    if (r.reportedSuspended) actions.append(button('Riattiva', 'secondario', (b) => void act(b, { action: 'unsuspend', nickname: r.reported })));
    actions.append(button('Chiudi', 'secondario', (b) => void act(b, { action: 'close', report: r.id })));
  } else {
    actions.append(button('Riapri', 'secondario', (b) => void act(b, { action: 'reopen', report: r.id })));
  }
  card.append(actions);
  return card;
}

function warn(text: string): void {
  byId('avviso').textContent = text;
}

async function act(b: HTMLButtonElement, action: Action): Promise<void> {
  // Disabled until the answer comes, so a double click cannot send the same action twice. As
  // call() does not reject, the next lines get to enable it again.
  b.disabled = true;
  const { status, data } = await call('POST', 'action', action);
  b.disabled = false;
  if (status === 401) return showLogin('La sessione è scaduta: accedi di nuovo.');
  // A body without a known code falls through to the general message: a missing error becomes the
  // key "undefined", which REFUSALS lacks.
  if (status !== 200) return warn(REFUSALS[String(data?.['error'])] ?? NO_SERVICE);
  // The old warning is cleared before the refresh, not after, so that a warning raised by the
  // refresh itself stays visible.
  warn('');
  await refresh();
}

function fill(section: HTMLElement, items: HTMLElement[], empty: string): void {
  section.replaceChildren(...(items.length ? items : [el('p', { className: 'vuoto', text: empty })]));
}

/**
 * Reads the whole queue again and rebuilds every list from it, so the page shows the service's
 * state rather than one patched locally. On a failure the old lists stay, with a warning.
 */
async function refresh(): Promise<void> {
  const { status, data } = await call('GET', 'queue');
  if (status === 401) return showLogin('La sessione è scaduta: accedi di nuovo.');
  if (status !== 200 || !data) return warn(NO_SERVICE);
  const q = data as unknown as Queue;
  // Zero open reports leave the counter empty rather than showing "0".
  byId('nAperte').textContent = q.open.length ? String(q.open.length) : '';
  fill(byId('aperte'), q.open.map((r) => reportCard(r, true)), 'Nessuna segnalazione aperta.');
  fill(byId('chiuse'), q.closed.map((r) => reportCard(r, false)), 'Nessuna segnalazione chiusa.');
  fill(byId('sospesi'), q.suspended.map((s) => el('div', { className: 'riga' },
    el('span', {}, el('strong', { text: s.nickname }), el('span', { className: 'meta', text: ` sospeso dal ${s.at}` })),
    button('Riattiva', 'secondario', (b) => void act(b, { action: 'unsuspend', nickname: s.nickname })))), 'Nessun account sospeso.');
  // An action without an Italian name is shown by its raw code, and the report number appears only
  // when there is one, as in "mario77 (#12)".
  byId('righeStorico').replaceChildren(...q.history.map((h) => el('tr', {},
    el('td', { text: h.at }), el('td', { text: h.actor }), el('td', { text: ACTIONS[h.action] ?? h.action }),
    el('td', { text: `${h.nickname}${h.report === null ? '' : ` (#${h.report})`}` }), el('td', { text: h.reason }))));
  if (q.history.length === 0) byId('righeStorico').append(el('tr', {}, el('td', { className: 'vuoto', text: 'Nessuna azione.' })));
}

function tabs(): void {
  // Each button's data-scheda holds the id of the panel it opens. One click sets all buttons and
  // panels, so exactly the clicked one ends up pressed and its panel visible.
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('[data-scheda]')];
  for (const b of buttons) b.addEventListener('click', () => {
    for (const other of buttons) {
      other.setAttribute('aria-pressed', String(other === b));
      byId(other.dataset['scheda']!).hidden = other !== b;
    }
  });
}

byId<HTMLFormElement>('accesso').addEventListener('submit', (e) => {
  e.preventDefault();
  void (async () => {
    const { status, data } = await call('POST', 'login', { email: byId<HTMLInputElement>('email').value, password: byId<HTMLInputElement>('password').value });
    if (status === 200 && data) {
      // Must be set before showConsole(), whose refresh already sends the token.
      csrf = String(data['csrf']);
      return showConsole(String(data['moderator']));
    }
    // Here a 401 means wrong credentials, not an expired session as in act() and refresh(). A 200
    // without a JSON body ends in the general message.
    showLogin(status === 401 ? 'E-mail o password errate.' : status === 429 ? 'Troppi tentativi: riprova più tardi.' : NO_SERVICE);
  })();
});

byId('esci').addEventListener('click', () => void (async () => {
  // The answer is not looked at: the login form returns either way. The token is cleared only
  // afterwards, by showLogin(), so this request still carries it.
  await call('POST', 'logout');
  showLogin();
})());

tabs();
// On loading, the cookie may still hold a session; its answer gives back the token, which a reload
// loses. Anything else shows the login without a message.
void (async () => {
  const { status, data } = await call('GET', 'session');
  if (status === 200 && data) {
    csrf = String(data['csrf']);
    showConsole(String(data['moderator']));
  } else {
    showLogin();
  }
})();
