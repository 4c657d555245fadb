/** The positions' columns and rows on PostgreSQL, for the repository and the nearby feed alike. */
import type { Row } from '../postgres-db.ts';
import type { PositionRow } from './repository.ts';

/** A position's columns as the nearby index reads them, from `positions p JOIN users u`. */
export const POSITION_COLUMNS = `p.user_id, u.nickname, u.sex, u.birth_year, u.status, ST_Y(p.place::geometry) AS lat, ST_X(p.place::geometry) AS lon, p.updated_ms, u.precision_m`;

export const toPosition = (r: Row): PositionRow => ({
  userId: r['user_id'] as number, nickname: r['nickname'] as string, sex: r['sex'] as string, birthYear: r['birth_year'] as number | null,
  status: r['status'] as number, lat: r['lat'] as number, lon: r['lon'] as number, updatedMs: r['updated_ms'] as number,
  precisionM: r['precision_m'] as number,
});
