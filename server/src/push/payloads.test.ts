// Tests of the preview of a message in a push, cut between whole characters.
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../storage/index.ts';
import { androidEvent, iosNotification, messageContent } from './payloads.ts';

const message = (text: string): MessageRow => ({
  id: 1, conversation: 'ANNA1|BRUNO1', senderId: 1, recipientId: 2, sender: 'ANNA1', recipient: 'BRUNO1',
  text: encodeURIComponent(text), sentAt: '2026-06-15 12:00:00', readFlags: '1|0',
});

const a = (n: number) => 'a'.repeat(n);
const FAMILY = '👩‍👩‍👧‍👦'; // four emoji joined into one picture: 11 code units
const FLAG = '🇮🇹';
const WAVE = '👋🏽'; // a hand with its skin tone

describe('the preview of a message in a push', () => {
  it.each([
    ['a short text', 'ciao 😀', 'ciao 😀'],
    ['exactly 200 code units', a(198) + '😀', a(198) + '😀'],
    ['an emoji across the cut', a(198) + '😀' + a(10), `${a(198)}…`],
    ['an emoji ending at the cut', a(197) + '😀' + a(10), `${a(197)}😀…`],
    ['a family across the cut', a(190) + FAMILY + a(10), `${a(190)}…`],
    ['a flag across the cut', a(198) + FLAG + a(10), `${a(198)}…`],
    ['a hand and its skin tone across the cut', a(197) + WAVE + a(10), `${a(197)}…`],
    ['CR LF across the cut', a(198) + '\r\n' + a(10), `${a(198)}…`],
    ['accented Latin at the cut', a(198) + 'èé' + a(10), `${a(198)}è…`],
    ['a letter and its accent across the cut', a(198) + 'e\u0301' + a(10), `${a(198)}…`],
    ['one character longer than the preview', 'a' + '\u0301'.repeat(300), `a${'\u0301'.repeat(198)}…`],
    ['one such character with a surrogate pair across the cut', 'a' + '\u0301'.repeat(197) + '\u{1F3FD}'.repeat(10), `a${'\u0301'.repeat(197)}…`],
  ])('cuts %s between whole characters, in at most 200 code units', (_what, text, expected) => {
    const c = messageContent(message(text));
    expect(c.text).toBe(expected);
    expect(c.text.length).toBeLessThanOrEqual(200);
    expect(c.text).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    // The cut text is what both styles carry, and it survives the JSON of a push.
    expect(androidEvent(c, false).payload.messaggio).toBe(expected);
    expect(iosNotification(c).alert).toBe(`ANNA1: ${expected}`);
    expect(JSON.parse(JSON.stringify(iosNotification(c))).alert).toBe(`ANNA1: ${expected}`);
  });
});
