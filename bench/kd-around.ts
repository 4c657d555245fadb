// geokdbush 2.1.0's nearest search (ISC licence, Vladimir Agafonkin), as the library has it, but answering each hit's
// haversine value beside its id: the reference then takes distances from its own search, as our index does, instead
// of working them out again for every hit.
import type KDBush from 'kdbush';
import TinyQueue from 'tinyqueue';

const EARTH_KM = 6371;
const RAD = Math.PI / 180;

interface Node { left: number; right: number; axis: number; dist: number; minLng: number; minLat: number; maxLng: number; maxLat: number }
interface Item { id: number; dist: number }

/**
 * Takes radians. The value grows steadily from 0 to 1 as the angle goes from 0 to π, so distances
 * can be compared as they are, without the square root and arcsine of `haverSinKm`.
 */
const haverSin = (theta: number) => {
  const s = Math.sin(theta / 2);
  return s * s;
};
/**
 * The haversine formula with its longitude term already worked out, so `boxDist` can try several
 * latitudes on one meridian for a single `hsDLng`.
 */
const partial = (hsDLng: number, cosLat1: number, lat1: number, lat2: number) => cosLat1 * Math.cos(lat2 * RAD) * hsDLng + haverSin((lat1 - lat2) * RAD);
const haverSinDist = (lng1: number, lat1: number, lng2: number, lat2: number, cosLat1: number) => partial(haverSin((lng1 - lng2) * RAD), cosLat1, lat1, lat2);
/**
 * The latitude at which a meridian comes nearest to the query point. At 45° north and 60° of
 * longitude away, `hsDLng` is 0.25, the cosine 0.5, and the answer atan(2), about 63.4°. From 90°
 * of longitude on, the nearest point is the pole.
 */
const vertexLat = (lat: number, hsDLng: number) => {
  const cosDLng = 1 - 2 * hsDLng;
  if (cosDLng <= 0) return lat > 0 ? 90 : -90;
  return Math.atan(Math.tan(lat * RAD) / cosDLng) / RAD;
};
/**
 * A lower bound for every point in the box. The search relies on it: too large a value would let a
 * farther point out before a nearer one still inside a box.
 */
function boxDist(lng: number, lat: number, cosLat: number, n: Node): number {
  if (lng >= n.minLng && lng <= n.maxLng) {
    if (lat < n.minLat) return haverSin((lat - n.minLat) * RAD);
    if (lat > n.maxLat) return haverSin((lat - n.maxLat) * RAD);
    return 0;
  }
  // Sine squared repeats every 360°, so the date line needs no case of its own: 179 against -179
  // differs by 358° and counts as 2°.
  const hsDLng = Math.min(haverSin((lng - n.minLng) * RAD), haverSin((lng - n.maxLng) * RAD));
  const extremumLat = vertexLat(lat, hsDLng);
  if (extremumLat > n.minLat && extremumLat < n.maxLat) return partial(hsDLng, cosLat, lat, extremumLat);
  return Math.min(partial(hsDLng, cosLat, lat, n.minLat), partial(hsDLng, cosLat, lat, n.maxLat));
}

/** The km of a haversine value that `around` answers. */
export const haverSinKm = (h: number) => 2 * EARTH_KM * Math.asin(Math.sqrt(h));

/** The ids nearest first into `ids`, their haversine values into `dists`; answers how many. */
export function around(index: KDBush, lng: number, lat: number, maxResults: number, maxKm: number, predicate: (id: number) => boolean, ids: number[], dists: number[]): number {
  const maxH = haverSin(maxKm / EARTH_KM);
  const q = new TinyQueue<Item | Node>([], (a, b) => a.dist - b.dist);
  let node: Node | Item | undefined = { left: 0, right: index.ids.length - 1, axis: 0, dist: 0, minLng: -180, minLat: -90, maxLng: 180, maxLat: 90 };
  const cosLat = Math.cos(lat * RAD);
  const coords = index.coords;
  let n = 0;
  while (node && !('id' in node)) {
    const { left, right } = node;
    // kdbush leaves a range this short unsorted, so each of its points is tested.
    if (right - left <= index.nodeSize) {
      for (let i = left; i <= right; i++) {
        const id = index.ids[i]!;
        if (predicate(id)) q.push({ id, dist: haverSinDist(lng, lat, coords[2 * i]!, coords[2 * i + 1]!, cosLat) });
      }
    } else {
      const m = (left + right) >> 1;
      const midLng = coords[2 * m]!;
      const midLat = coords[2 * m + 1]!;
      const id = index.ids[m]!;
      if (predicate(id)) q.push({ id, dist: haverSinDist(lng, lat, midLng, midLat, cosLat) });
      const axis = (node.axis + 1) % 2;
      const l: Node = { left, right: m - 1, axis, minLng: node.minLng, minLat: node.minLat, maxLng: node.axis === 0 ? midLng : node.maxLng, maxLat: node.axis === 1 ? midLat : node.maxLat, dist: 0 };
      const r: Node = { left: m + 1, right, axis, minLng: node.axis === 0 ? midLng : node.minLng, minLat: node.axis === 1 ? midLat : node.minLat, maxLng: node.maxLng, maxLat: node.maxLat, dist: 0 };
      l.dist = boxDist(lng, lat, cosLat, l);
      r.dist = boxDist(lng, lat, cosLat, r);
      q.push(l);
      q.push(r);
    }
    let c: Item | Node | undefined;
    // Points leave the queue only while they are at its front, where no waiting box can hold a
    // nearer one.
    while ((c = q.pop()) && 'id' in c) {
      if (c.dist > maxH) return n;
      // The arrays are never shortened: entries past the returned count may be left from an
      // earlier search.
      ids[n] = c.id;
      dists[n] = c.dist;
      if (++n === maxResults) return n;
    }
    node = c;
  }
  return n;
}
