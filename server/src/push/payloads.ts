// What a push says of a message or an invitation, and its Android and iOS shapes.
import { decodeChatText } from '../chat-text.ts';
import type { InvitationRow, MessageRow } from '../storage/index.ts';

/** The words that name each kind of invitation; the app recognises the kind by them. */
export const INVITATION_WORDS = ['chattare', 'bere qualcosa', 'fare un giro', 'cenare'] as const;

/** What a push says, before it takes the shape of the device's registration. */
export interface PushContent {
  sender: string;
  /** "messaggio" for a chat message, otherwise the invitation id. */
  custom: string;
  /** The text under the title "Zelvora da: {sender}". */
  text: string;
  /** "{sender}: {text}", the text of the iOS-style alert and of an invitation notice. */
  line: string;
  sound: string;
}

/** Push texts are short (in UTF-16 code units, the ellipsis included); the whole message is read in the app. */
const PREVIEW = 200;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut to `max` code units with an ellipsis at the end, cut between two characters as a reader sees them
 * (an emoji, a flag or a letter with its accents stays whole or goes whole); a single character longer than the
 * whole preview is cut between code points instead, never inside a surrogate pair.
 */
export function preview(full: string, max = PREVIEW): string {
  if (full.length <= max) return full;
  const room = max - 1;
  // Between two characters below U+0300 (Latin with its precomposed accents) there is always a break, but inside CR LF:
  // most texts are cut there without a look at their graphemes.
  const before = full.charCodeAt(room - 1);
  const after = full.charCodeAt(room);
  if (before < 0x300 && after < 0x300 && !(before === 0x0d && after === 0x0a)) return `${full.slice(0, room)}…`;
  let end = 0;
  // Whether a break falls before a code unit hangs on what comes before it and on the code point there only: the
  // text as far as that code point's end says every break up to `room`.
  for (const { index, segment } of graphemes.segment(full.slice(0, room + 2))) {
    if (index + segment.length > room) break;
    end = index + segment.length;
  }
  if (end === 0) end = isLowSurrogate(full.charCodeAt(room)) ? room - 1 : room;
  return `${full.slice(0, end)}…`;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

export function messageContent(m: MessageRow): PushContent {
  const text = preview(decodeChatText(m.text));
  return { sender: m.sender, custom: 'messaggio', text, line: `${m.sender}: ${text}`, sound: 'message' };
}

export function invitationContent(i: InvitationRow): PushContent {
  const words = INVITATION_WORDS[i.kind] ?? INVITATION_WORDS[0];
  return { sender: i.sender, custom: String(i.id), text: `Ti ha invitato a ${words}`, line: `${i.sender}: ti ha invitato a ${words}`, sound: 'invito' };
}

/** The Android-style event. */
export function androidEvent(c: PushContent, foreground: boolean) {
  return {
    event: 'message',
    foreground,
    soundname: c.sound,
    payload: { nick_from: c.sender, messaggio: c.text, custom: c.custom, message: c.custom === 'messaggio' ? c.text : c.line },
  };
}

/** The iOS-style notification; the badge only where the app is closed. */
export function iosNotification(c: PushContent, badge?: number) {
  return { alert: c.line, custom: c.custom, sound: c.sound, ...(badge === undefined ? {} : { badge }) };
}
