// Sharing the app, on Facebook for a Facebook user or by a prepared mail, and the contact mail.
import type { InfoContext } from './context.ts';

export const MESSAGGIO_CONDIVISIONE = 'Sto utilizzando questa nuova app ed è davvero super divertente! Vi consiglio di scaricarla e provarla subito!';
export const OGGETTO_CONDIVISIONE = 'Utilizza anche tu Zelvora';
export const OGGETTO_CONTATTO = 'Contatto da App';
export const TITOLO_CONDIVISIONE = 'Condivisione';
export const CONDIVISO = 'Grazie! Il link a Zelvora è ora sul tuo diario di Facebook.';
export const NON_CONDIVISO = 'Non è stato possibile condividere Zelvora su Facebook. Riprova più tardi.';
/** What a post needs; Facebook has called it both ways. */
const PUBBLICAZIONE = new Set(['publish_actions', 'publish_stream']);

/** The records of a permissions answer ({data: [...]}); null when it has none. */
export function permissionRecords(answer: unknown): Record<string, unknown>[] | null {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data) || data.length === 0) return null;
  return data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');
}

/**
 * True when any record grants posting, in either of Facebook's shapes: one record per permission
 * ({permission, status: "granted"}) or one record of flags ({publish_stream: 1}).
 */
export function grantsPosting(records: readonly Record<string, unknown>[]): boolean {
  return records.some((r) => (PUBBLICAZIONE.has(String(r['permission'])) && r['status'] === 'granted')
    || [...PUBBLICAZIONE].some((p) => r[p] === 1 || r[p] === '1' || r[p] === true));
}

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The share: a post on Facebook for a Facebook user, otherwise a prepared mail; and the contact mail. */
export function createShare(ctx: InfoContext) {
  const { state, platform, feedback } = ctx;
  const { facebook, email } = platform;
  /** A share under way: a second tap does nothing until it ends. */
  let sharing = false;

  const MailCondividi = () => email.open({
    subject: OGGETTO_CONDIVISIONE,
    body: `${escapeHtml(MESSAGGIO_CONDIVISIONE)}<br><br><a href="${escapeHtml(ctx.URLDownload())}">Zelvora</a>`,
    to: [], cc: [], bcc: [], isHtml: true, attachments: [],
  });

  const ContattoDaApp = () => email.open({ subject: OGGETTO_CONTATTO, body: '', to: [ctx.EmailContatto], cc: [], bcc: [], isHtml: true, attachments: [] });

  const PubblicaPost = async () => {
    feedback.VisualizzaNetworkActivity();
    const posted = await facebook.api({ path: '/me/links', method: 'post', params: { message: MESSAGGIO_CONDIVISIONE, link: ctx.URLDownload() } }).then(() => true, () => false);
    feedback.NascondiNetworkActivity();
    if (!posted) {
      feedback.MyAlert(TITOLO_CONDIVISIONE, NON_CONDIVISO);
      return;
    }
    feedback.MyAlert(TITOLO_CONDIVISIONE, CONDIVISO);
    ctx.change('HomePage', 'back');
  };

  /** The records of the user's permissions, or null (no records, or a request that failed). */
  const permissions = () => facebook.api({ path: '/me/permissions', method: 'get' }).then(permissionRecords, () => null);

  const condividiSuFacebook = async () => {
    if ((await facebook.getLoginStatus()).status !== 'connected') return;
    const records = await permissions();
    if (!records) return;
    if (!grantsPosting(records)) {
      // A post follows only a login that granted it.
      if ((await facebook.login({ scopes: ['publish_actions'] })).status !== 'connected') return;
      const after = await permissions();
      if (!after || !grantsPosting(after)) return;
    }
    await PubblicaPost();
  };

  /** Resolves when the share has run its course. */
  const CondividiFacebook = async () => {
    if (sharing || !feedback.checkConnection(false)) return;
    if (state.TipoReg !== 'fb') {
      MailCondividi();
      return;
    }
    sharing = true;
    try {
      await condividiSuFacebook();
    } finally {
      sharing = false;
    }
  };

  return { CondividiFacebook, PubblicaPost, MailCondividi, ContattoDaApp };
}
