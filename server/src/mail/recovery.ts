// The Italian mail with the one-time link that sets a new password.
import { escapeHtml as escape } from '../html.ts';
import type { Mail } from './index.ts';

/** The Italian mail with the one-time link that sets a new password. */
export function recoveryMail(to: string, nickname: string, link: string): Mail {
  const text = [
    `Ciao ${nickname},`,
    '',
    'abbiamo ricevuto una richiesta di recupero della password del tuo account Zelvora.',
    'Per scegliere una nuova password apri questo link entro un\'ora:',
    '',
    link,
    '',
    'Il link vale una sola volta. Se non hai chiesto tu il recupero, ignora questa mail: la tua password resta quella di prima.',
    '',
    'Lo staff di Zelvora',
  ].join('\n');
  // Nickname and link are escaped here because HTML parses them: A&B is written as A&#38;B. The
  // plain text above takes both as they are, since nothing there is read as markup.
  const html = `<p>Ciao ${escape(nickname)},</p>
<p>abbiamo ricevuto una richiesta di recupero della password del tuo account Zelvora.<br>Per scegliere una nuova password apri questo link entro un'ora:</p>
<p><a href="${escape(link)}">Scegli una nuova password</a></p>
<p>Il link vale una sola volta. Se non hai chiesto tu il recupero, ignora questa mail: la tua password resta quella di prima.</p>
<p>Lo staff di Zelvora</p>`;
  return { to, subject: 'Zelvora: recupero password', text, html };
}
