/** The demo people: who they are and where they stand around the demo's place. The same forty in every run. */

import { ElencoProvincie } from '../common/province.ts';
import { pick, randomFrom, seedOf } from './seed.ts';

export interface Place {
  lat: number;
  lon: number;
}

/** Milan's centre, the demo's place unless told another. */
export const MILANO: Place = { lat: 45.4642, lon: 9.19 };

export interface DemoPerson {
  nickname: string;
  sex: 'male' | 'female';
  age: number;
  /** 1 green, 2 yellow, 3 red. */
  status: 1 | 2 | 3;
  province: string;
  description: string;
  /** Where they stand, in metres east and north of the demo's place. */
  east: number;
  north: number;
  /** Takes a few steps every minute. */
  moves: boolean;
  /** Changes status now and then. */
  changesStatus: boolean;
}

const FEMALE = [
  'GIULIA', 'CHIARA', 'FRANCESCA', 'SARA', 'MARTINA', 'ELENA', 'VALENTINA', 'SILVIA', 'ALESSIA', 'FEDERICA',
  'LAURA', 'GIORGIA', 'ANNA', 'SOFIA', 'ILARIA', 'MARTA', 'SERENA', 'BEATRICE', 'NOEMI', 'ROBERTA',
];
const MALE = [
  'MARCO', 'LUCA', 'ANDREA', 'MATTEO', 'DAVIDE', 'PAOLO', 'LORENZO', 'SIMONE', 'RICCARDO', 'FRANCESCO',
  'ALESSANDRO', 'TOMMASO', 'STEFANO', 'GABRIELE', 'NICOLA', 'FILIPPO', 'EMANUELE', 'DANIELE', 'PIETRO', 'ENRICO',
];
const ABOUT_HER = [
  'Amo il jazz, le mostre e un buon caffè al bancone.', 'Corro al parco la mattina presto, poi colazione lenta.',
  'Nuova in città: consigliatemi un posto dove mangiare bene!', "Insegno yoga e adoro i mercatini dell'usato.",
  "Cinema d'essai, vino rosso e chiacchiere fino a tardi.", 'Studio architettura e disegno ovunque mi trovi.',
  'Viaggio appena posso: il prossimo biglietto è per Lisbona.', 'Lavoro in ospedale, nel tempo libero nuoto e leggo.',
  'Ballo salsa due sere a settimana: chi viene?', 'Ho un cane molto vivace, cerco compagnia per le passeggiate.',
  'Teatro, poesia e tè verde.', 'Parlo tre lingue e ne sto imparando una quarta.', 'Volontaria in biblioteca, lettrice instancabile.',
  'Giardinaggio sul balcone e caffè con vista.', 'Studentessa di medicina: poco tempo, tanta curiosità.', 'Mi rilasso dipingendo acquerelli.',
  'Appassionata di serie TV e di cucina thai.', "Amo il mare anche d'inverno.", 'Lavoro troppo, devo uscire di più: aiutami tu.',
  'Sorrido spesso e rido ancora di più.',
];
const ABOUT_HIM = [
  'Fotografo di strada per passione, ingegnere per lavoro.', 'Cerco compagnia per concerti e aperitivi in settimana.',
  'Suono la chitarra in una band di amici, il sabato.', 'Appassionato di bici: se pedali, pedaliamo insieme.',
  'Giocatore di scacchi, tifoso sfegatato, cuoco discreto.', 'Libri gialli, cucina giapponese e lunghe camminate.',
  'Sempre a caccia della pizza perfetta.', 'Programmatore di giorno, astronomo dilettante di notte.',
  "Appena tornato dall'estero, voglio conoscere gente nuova.", 'Cucino per gli amici ogni domenica, il dolce lo porto io.',
  "Montagna d'estate, sci d'inverno, divano quando piove.", 'Mi piacciono i giochi da tavolo e le serate tranquille.',
  'Meccanico, motociclista, ottimo ascoltatore.', 'Collezionista di vinili e di tramonti.',
  'Faccio il barista: il cappuccino migliore lo offro io.', 'Arrampicata in palestra e pizza dopo: ci stai?',
  'Organizzo cene a tema, manca solo qualcuno di nuovo.', 'Ciclista urbano e fotografo di gatti.',
  'Camminatore seriale, conosco ogni vicolo della città.', 'Podcast, caffè e passeggiate senza meta.',
];

/**
 * Rings of distance from the place, in km, and how many stand in each: enough within 500 m for a radar of its own,
 * the 2 km, 10 km and 50 km radii each showing more.
 */
const RINGS: [count: number, fromKm: number, toKm: number][] = [[8, 0.05, 0.48], [4, 0.55, 0.95], [4, 1.1, 1.9], [14, 2.2, 9.5], [10, 11, 30]];
/** Statuses in turn, nearest first: green and yellow twice as many as red, all three within 500 m. */
const STATUSES = [2, 1, 3, 2, 1, 2, 1, 3, 2, 1] as const;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** The forty demo people, nearest first (the order they join in). */
export function demoCast(): DemoPerson[] {
  const people: DemoPerson[] = [];
  let i = 0;
  for (const [count, fromKm, toKm] of RINGS) {
    for (let j = 0; j < count; j++, i++) {
      const r = randomFrom(seedOf(`demo:${i}`));
      const female = i % 2 === 0;
      const name = (female ? FEMALE : MALE)[Math.floor(i / 2)]!;
      const age = 18 + ((i * 17) % 43);
      const km = fromKm + ((j + 0.2 + 0.6 * r()) / count) * (toKm - fromKm);
      const angle = i * GOLDEN_ANGLE + (r() - 0.5) * 0.4;
      people.push({
        nickname: `${name}${String(10 + ((seedOf(name) + age) % 90))}`,
        sex: female ? 'female' : 'male',
        age,
        status: STATUSES[i % STATUSES.length]!,
        province: pick(ElencoProvincie, r()),
        description: (female ? ABOUT_HER : ABOUT_HIM)[Math.floor(i / 2)]!,
        east: Math.round(km * 1000 * Math.sin(angle)),
        north: Math.round(km * 1000 * Math.cos(angle)),
        moves: i % 5 === 0,
        changesStatus: i === 9,
      });
    }
  }
  return people;
}

const M_PER_DEG_LAT = 111_320;

/** The place `east` and `north` metres from `centre`. */
export function offsetFrom(centre: Place, east: number, north: number): Place {
  return { lat: centre.lat + north / M_PER_DEG_LAT, lon: centre.lon + east / (M_PER_DEG_LAT * Math.cos((centre.lat * Math.PI) / 180)) };
}
