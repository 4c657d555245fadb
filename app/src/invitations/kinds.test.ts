// Tests of the kinds of invitation: their words, icons and captions, and which ids are taken.
import { describe, expect, it } from 'vitest';
import { descriviRiga, idValido, mittenteDiAvviso, testiRisposta, tipoDi, tipoDiAvviso } from './kinds.ts';

/**
 * The id is fixed at '7' so that the taps expected below can name it. `tipo` and `accettato` stay
 * unknown because `descriviRiga` converts them itself.
 */
const riga = (nick_from: string, nick_to: string, tipo: unknown, accettato: unknown) => ({ id: '7', nick_from, nick_to, tipo, dataora: '2026-03-01 10:00:00', accettato });

describe('the kinds of invitation', () => {
  it('gives each kind its words, icon and caption, and an unknown kind none', () => {
    // `tipoDi` converts with Number first, so '3' finds the same kind as 3. 4 and -1 miss the
    // table, while 1.5 and 'x' (NaN) fail the integer check. The `&&` passes a null through
    // instead of reading a property of it.
    expect([0, 1, 2, 3, '3', 4, -1, 1.5, 'x'].map((t) => tipoDi(t) && [tipoDi(t)!.lista, tipoDi(t)!.avviso, tipoDi(t)!.icona, tipoDi(t)!.didascalia])).toEqual([
      ['chattare', ' chattare', 'pulsante_mail', 'Chattare'], ['bere qualcosa', ' bere qualcosa', 'pulsante_drink', 'Bere qualcosa'],
      ['fare un giro', ' fare un giro', 'pulsante_auto', 'Fare un giro'], ['andare a cena', ' cenare', 'pulsante_cena', 'Andare a cena'],
      ['andare a cena', ' cenare', 'pulsante_cena', 'Andare a cena'], null, null, null, null,
    ]);
  });

  // The reader is ANNA, so a row counts as sent when `nick_from` is ANNA. The two spaces in
  // 'MARCO:  cenare' are the one after the colon plus the one that begins `avviso`; an unknown
  // kind leaves just the first.
  it.each([
    ['sent, unanswered', riga('ANNA', 'MARCO', 3, 0), 'Hai invitato MARCO a andare a cena', { fai: 'ApriProfiloPersona', nickname: 'MARCO' }],
    ['sent, accepted', riga('ANNA', 'MARCO', 1, 1), 'MARCO ha accettato il tuo invito a bere qualcosa', { fai: 'AvviaChat', nickname: 'MARCO' }],
    ['sent, refused', riga('ANNA', 'MARCO', 1, 2), 'MARCO ha rifiutato il tuo invito a bere qualcosa', { fai: 'ApriProfiloPersona', nickname: 'MARCO' }],
    ['received, unanswered', riga('MARCO', 'ANNA', 3, 0), 'MARCO ti ha invitato a andare a cena', { fai: 'ApriNotifica', testo: 'MARCO:  cenare', id: '7' }],
    ['received, accepted', riga('MARCO', 'ANNA', 2, 1), "Hai accettato l'invito di MARCO a fare un giro", { fai: 'AvviaChat', nickname: 'MARCO' }],
    ['received, refused', riga('MARCO', 'ANNA', 0, 2), "Hai rifiutato l'invito di MARCO a chattare", { fai: 'AvviaChat', nickname: 'MARCO' }],
    ['received, of an unknown kind', riga('MARCO', 'ANNA', 9, 0), 'MARCO ti ha invitato a ', { fai: 'ApriNotifica', testo: 'MARCO: ', id: '7' }],
  ])('reads a row %s for its user', (_case, r, frase, tocco) => {
    expect(descriviRiga('ANNA', r)).toEqual({ frase, altro: 'MARCO', tocco });
  });

  // The order of the checks decides, not the place in the text: 'cenare, poi chattare' sets 0,
  // then 3. Matching is case-sensitive, so 'Cenare' matches nothing and stays at the starting 0.
  it.each([
    ['MARCO:  cenare', 'MARCO', 3],
    ['MARCO: chattare o cenare', 'MARCO', 3],
    ['MARCO: cenare, poi chattare', 'MARCO', 3],
    ['ADA: fare un giro', 'ADA', 2],
    ['ADA:: bere qualcosa', 'ADA', 1],
    ['ADA: Cenare', 'ADA', 0],
    ['senza due punti bere qualcosa', '', 1],
  ])('reads the notice "%s" as from %s, of kind %i', (alert, from, tipo) => {
    expect([mittenteDiAvviso(alert), tipoDiAvviso(alert)]).toEqual([from, tipo]);
  });

  it('takes only a positive whole number as an invitation id', () => {
    expect(['1', '42', ' 7 ', 7].map(idValido)).toEqual([true, true, true, true]);
    // The text is tested, not its numeric value, so '1e3' fails, and '07' fails on its leading
    // zero. undefined and null become empty text first.
    expect(['', '0', '-3', '1.5', '1e3', 'abc', '07', undefined, null].map(idValido)).toEqual(Array(9).fill(false));
  });

  // Kind 1 is sent with a trailing space and no full stop; the kept text trims the space and adds
  // the stop. `as const` keeps the answers typed as 1 or 2, as `testiRisposta` requires.
  it.each([
    [0, 1, ' ha accettato il tuo invito a chattare.', "Hai accettato l'invito di MARCO a chattare."],
    [1, 2, ' ha rifiutato il tuo invito a bere qualcosa ', "Hai rifiutato l'invito di MARCO a bere qualcosa."],
    [2, 1, ' ha accettato il tuo invito a fare un giro.', "Hai accettato l'invito di MARCO a fare un giro."],
    [3, 2, ' ha rifiutato il tuo invito a cenare con lui.', "Hai rifiutato l'invito di MARCO a cenare con lui."],
  ] as const)('writes the answer to kind %i (%i) for the inviter and for the own chat', (tipo, risposta, inviato, memorizzato) => {
    expect(testiRisposta(tipo, risposta, 'MARCO')).toEqual({ inviato, memorizzato });
  });
});
