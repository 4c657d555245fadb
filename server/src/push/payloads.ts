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

/** Push texts are short; the whole message is read in the app. */
const PREVIEW = 200;

export function messageContent(m: MessageRow): PushContent {
  const full = decodeChatText(m.text);
  const text = full.length > PREVIEW ? `${full.slice(0, PREVIEW - 1)}…` : full;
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
