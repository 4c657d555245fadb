// The near_me.php requests the HTTP benchmarks ask: the app's default query from 50 places.
import { italians } from './people.ts';

export const YEAR = 2026;

/** The app's default query (10 km, everybody) from 50 places drawn like the people of the dense population. */
export const NEAR_ME_PATHS = italians(50, 50, 7).map((p) => `/json/near_me.php?lat=${p.lat}&lon=${p.lon}&raggio=10&sex=all&eta_start=0&eta_end=999`);
