// Tests of shared rules: conversation keys, read flags, date formatters and stored message texts.
import { describe, expect, it } from 'vitest';
import { ChiaveConversazione, CodificaMessaggio, DataItaliana, DataOggi, DataOraItaliana, DecodificaMessaggio, LettoInvio, PatternNonLetto } from './rules.ts';

describe('conversation key and read flags', () => {
  // In the third and fourth rows one nickname is a prefix of the other; the shorter compares
  // lower, so ANNA leads whoever sends. With equal nicknames the sender counts as first.
  it.each([
    // from, to, key, flags of a message from→to, pattern of what `from` has not read
    ['ANNA', 'BOB', 'ANNA|BOB', '1|0', '0|%'],
    ['BOB', 'ANNA', 'ANNA|BOB', '0|1', '%|0'],
    ['ANNAB', 'ANNA', 'ANNA|ANNAB', '0|1', '%|0'],
    ['ANNA', 'ANNAB', 'ANNA|ANNAB', '1|0', '0|%'],
    ['ANNA', 'ANNA', 'ANNA|ANNA', '1|0', '0|%'],
    // UTF-16 order: upper case before lower case, "Z" before "a"
    ['anna', 'ZOE', 'ZOE|anna', '0|1', '%|0'],
  ])('%s to %s', (from, to, key, flags, pattern) => {
    expect(ChiaveConversazione(from, to)).toBe(key);
    expect(ChiaveConversazione(to, from)).toBe(key);
    expect(LettoInvio(from, to)).toBe(flags);
    // The pattern must miss what `from` sent: ANNA's own message to BOB carries 1|0, which 0|%
    // does not match, while BOB's pattern %|0 does.
    expect(PatternNonLetto(from, to)).toBe(pattern);
  });
});

describe('date formatters', () => {
  // Short texts are cut by position and never rejected: "2013-0" has no day, "0" for the month and
  // "2013" for the year. The space before the missing time stays.
  it.each([
    ['2013-05-01 10:20:30', '01/05/2013', '01/05/2013 10:20'],
    ['2013-05-01', '01/05/2013', '01/05/2013 '],
    ['', '//', '// '],
    ['2013-0', '/0/2013', '/0/2013 '],
  ])('%j', (text, date, dateTime) => {
    expect(DataItaliana(text)).toBe(date);
    expect(DataOraItaliana(text)).toBe(dateTime);
  });

  it("gives today's local date as yyyy-mm-dd", () => {
    // Month 0 is January. The date is built and read in local time, so the result holds in any
    // time zone, even a minute before midnight.
    expect(DataOggi(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  });
});

describe('stored message texts', () => {
  it.each([
    ['ciao mondo', 'ciao%20mondo'],
    ['à', '%C3%A0'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a&b=c?', 'a%26b%3Dc%3F'],
    ['😀', '%F0%9F%98%80'],
  ])('%j is stored as %j and reads back', (text, stored) => {
    expect(CodificaMessaggio(text)).toBe(stored);
    expect(DecodificaMessaggio(stored)).toBe(text);
  });

  it('stores a lone surrogate as U+FFFD instead of failing', () => {
    // encodeURIComponent alone would throw on this half of a pair. The replacement is final: the
    // original code unit cannot be read back.
    expect(CodificaMessaggio('a\uD800')).toBe('a%EF%BF%BD');
  });

  it('shows a text that is not valid percent-encoding as stored', () => {
    expect(DecodificaMessaggio('100%')).toBe('100%');
    // The last escape lacks a digit, so decoding throws and the whole text comes back untouched,
    // not half decoded.
    expect(DecodificaMessaggio('%E0%A4%A')).toBe('%E0%A4%A');
  });
});
