/** How the demo people answer: invitations, chat messages, their walks and status changes. Pure, seeded by nickname. */

import { seedOf } from './seed.ts';

/** What `notifica_risposta.php` takes: 1 accepted, 2 refused. */
export type InvitationAnswer = 1 | 2;

/** The kinds of invitation (`tipo`): 0 chat, 1 drink, 2 ride, 3 dinner. */
export const KINDS = [0, 1, 2, 3] as const;

/** About one demo person in six refuses a given kind; the others accept it. */
export function invitationAnswer(nickname: string, kind: number): InvitationAnswer {
  return seedOf(`${nickname}:invito:${kind}`) % 6 === 0 ? 2 : 1;
}

/** How long a demo person thinks before answering an invitation: 3 to 8 seconds. */
export const invitationDelayMs = (nickname: string): number => 3000 + (seedOf(`${nickname}:attesa`) % 5000);

const GREETINGS = ['Ciao! Come va?', 'Ehi, ciao! Che piacere sentirti.', 'Ciao 😊 tutto bene?', 'Ciao! Ci conosciamo?', 'Ciao ciao! Che si dice?'];
const ANSWERS = ['Bella domanda! Tu cosa ne pensi?', 'Direi di sì, perché no?', 'Mmm, ci devo pensare un attimo.', 'Sinceramente non lo so, e tu?', 'Dipende... tu che dici?'];
const LINES = [
  'Che bello, raccontami di più!', 'Ah sì? Interessante.', 'Ahah, mi hai fatto ridere.', 'Sono qui vicino, in effetti.',
  'Oggi giornata piena, ma adesso ho un attimo.', 'Ti va un caffè uno di questi giorni?', "Anch'io la penso così.",
  'Davvero? Non ci avrei mai pensato.', 'Bello! Io sto tornando a casa adesso.', 'Scusa il ritardo, ero in metro.',
  'Mi piace come scrivi.', 'Dimmi pure!', 'Ottima idea.', 'Sto ascoltando musica, tu che fai?', 'Che coincidenza!',
  'Vero, hai ragione.',
];
const GREETING = /(^|[^\p{L}])(ciao|salve|buongiorno|buonasera|ehi|hey)([^\p{L}]|$)/iu;

/**
 * The line a demo person writes back to the `n`th message (0 first) of a partner that wrote `received`: a greeting for a
 * first greeting, a reply to a question, otherwise a remark; consecutive replies to one partner differ.
 */
export function chatReply(nickname: string, n: number, received: string): string {
  const s = seedOf(`${nickname}:chat`);
  if (n === 0 && GREETING.test(received)) return GREETINGS[s % GREETINGS.length]!;
  const lines = received.includes('?') ? ANSWERS : LINES;
  return lines[(s + n) % lines.length]!;
}

/** How long a demo person takes to write back: 1.5 to 4.5 seconds. */
export const chatDelayMs = (nickname: string, n: number): number => 1500 + (seedOf(`${nickname}:scrive:${n}`) % 3000);

/** Red ones cannot be reached: they answer nothing, as the app tells whoever tries. */
export const answers = (status: number): boolean => status === 1 || status === 2;

/** The status after `status` for the one demo person who changes it: green, yellow, red, green... */
export const nextStatus = (status: number): 1 | 2 | 3 => (status === 1 ? 2 : status === 2 ? 3 : 1);

/** How often the demo people who move take a step, and the one who changes status changes it. */
export const STEP_MS = 60_000;
export const STATUS_CHANGE_MS = 4 * 60_000;

/**
 * Where a demo person who moves stands at step `k`, in metres east and north of their own place: a stroll around
 * a circle of 40 to 120 m, a few tens of metres each step.
 */
export function strollOffset(nickname: string, k: number): { east: number; north: number } {
  const s = seedOf(`${nickname}:passeggiata`);
  const radius = 40 + (s % 81);
  const start = ((s >>> 8) % 360) * (Math.PI / 180);
  const turn = 0.35 + ((s >>> 16) % 30) / 100;
  const a = start + k * turn;
  return { east: radius * (Math.cos(a) - Math.cos(start)), north: radius * (Math.sin(a) - Math.sin(start)) };
}
