// The nearby answer's JSON, written byte by byte straight from the index's rows, for speed.
import type { NearbyRows } from '../geo/nearby/index.ts';
import { copyName } from '../geo/nearby/names.ts';
import { ageOf } from './records.ts';
import { digitCount, digitsBefore, pointTextsAt, putDistance, putNumber, putPoint } from './nearby-numbers.ts';
import { ROW_BYTES, answered, buf, keys, putText, room, used, view } from './nearby-slab.ts';

export { distanceText, offsetText } from './nearby-numbers.ts';

/**
 * The bytes of the nearby answer, written straight from a query's rows: the same rows as `nearbyRows`, with
 * the offsets written only as precisely as the app reads them. The app turns `x` and `y` into whole
 * points of its 320-point chart (`posizioneSulGrafico`), and `distanza` into a text: each field written
 * here parses to what the app shows from the exact value. Every byte goes straight into the answer's own
 * slice of a slab. Fixed text, and the texts of points, distances, sexes with ages and statuses, are kept
 * as words and written eight bytes a store; the rest goes two digits or one character a store. The
 * shortest text of a double, strings and their encoding, a store a byte, and helpers the compiler would
 * not inline into the row's loop were what made an answer slow.
 */

const ROW = keys('},{"id":');
/** The nickname's opening quote with its key; the texts after it begin with its closing one. */
const NICKNAME = keys(',"nickname":"');
const SEX = keys('","sex":');
const ETA = keys(',"eta":');
const STATO = keys(',"stato":');
const DISTANZA = keys(',"distanza":');
const LAST = keys('}]');
/** The statuses of one digit (the app's are 1 to 3) with the key after them. */
const STATO_DISTANZA = keys(...Array.from({ length: 10 }, (_, s) => `,"stato":${s},"distanza":`));
/** The nickname's closing quote, the two sexes and an age below `AGES`: "female" first. */
const AGES = 128;
const SEX_AGE = keys(...['female', 'male'].flatMap((sex) => Array.from({ length: AGES }, (_, age) => `","sex":"${sex}","eta":${age}`)));

/** A text as a JSON string, in UTF-8; where it ends. Needs room for 6 bytes a character and 2. */
function putString(pos: number, s: string): number {
  return pos + buf.write(JSON.stringify(s), pos, 'utf8');
}

/** The sex and age keys after a nickname, and the age, where no text is kept for them; where they end. */
function putSexAge(pos: number, sex: string, age: number): number {
  const first = sex === 'female' ? 0 : sex === 'male' ? AGES : -1;
  const written = first >= 0 ? putText(pos, SEX_AGE, first) - 1 : putText(putString(putText(pos, SEX, 0), sex), ETA, 0);
  return putNumber(written, age);
}


/** The nearby answer's bytes: the rows of `nearbyRows` as JSON, in bytes of its own. */
export function nearbyAnswer(rows: NearbyRows, currentYear: number, radiusKm: number): Buffer {
  const n = rows.n;
  if (n === 0) return Buffer.from('[]');
  const nameEnds = rows.nameEnds;
  let most = 8 + n * ROW_BYTES + nameEnds[n - 1]!;
  for (let i = 0; i < n; i++) most += 6 * rows.sex(i).length;
  room(most);
  const names = rows.names;
  const nameView = new DataView(names.buffer, names.byteOffset, names.length);
  const points = pointTextsAt(radiusKm);
  const v = view;
  const b = buf;
  const row = ROW.words[0]!;
  const nickname = NICKNAME.words;
  const sexAges = SEX_AGE.words;
  const stati = STATO_DISTANZA.words;
  // Each row begins with `},{"id":`, and the answer a byte into the first one, with a `[` over its comma.
  const start = used + 1;
  let pos = used;
  for (let i = 0; i < n; i++) {
    v.setFloat64(pos, row, true);
    pos += 8;
    const id = rows.userId(i);
    if ((id | 0) === id && id >= 0) {
      const end = pos + digitCount(id | 0);
      digitsBefore(end, id);
      pos = end;
    } else {
      pos = putNumber(pos, id);
    }
    v.setFloat64(pos, nickname[0]!, true);
    v.setFloat64(pos + 8, nickname[1]!, true);
    pos += NICKNAME.lengths[0]!;
    const from = i === 0 ? 0 : nameEnds[i - 1]!;
    const length = nameEnds[i]! - from;
    copyName(v, pos, nameView, from, length);
    pos += length;
    const sex = rows.sex(i);
    const age = ageOf(rows.birthYear(i), currentYear);
    const sexAge = (sex === 'female' ? 0 : sex === 'male' ? AGES : -AGES) + age;
    if (sexAge >= 0 && age < AGES && (age | 0) === age) {
      const at = 4 * sexAge;
      v.setFloat64(pos, sexAges[at]!, true);
      v.setFloat64(pos + 8, sexAges[at + 1]!, true);
      v.setFloat64(pos + 16, sexAges[at + 2]!, true);
      v.setFloat64(pos + 24, sexAges[at + 3]!, true);
      pos += SEX_AGE.lengths[sexAge]!;
    } else {
      pos = putSexAge(pos, sex, age);
    }
    pos = putPoint(pos, rows.x(i), points, -1);
    pos = putPoint(pos, rows.y(i), points, 1);
    const status = rows.status(i);
    if (status >= 0 && status <= 9 && (status | 0) === status) {
      const at = 4 * status;
      v.setFloat64(pos, stati[at]!, true);
      v.setFloat64(pos + 8, stati[at + 1]!, true);
      v.setFloat64(pos + 16, stati[at + 2]!, true);
      pos += STATO_DISTANZA.lengths[status]!;
    } else {
      pos = putText(putNumber(putText(pos, STATO, 0), status), DISTANZA, 0);
    }
    pos = putDistance(pos, rows.distanceKm(i));
  }
  b[start] = 91;
  pos = putText(pos, LAST, 0);
  answered(pos);
  return b.subarray(start, pos);
}
