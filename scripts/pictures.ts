/**
 * Renders the app's pictures from SVG into app/resources/public/img under the names the app uses.
 * Icons come from Lucide (ISC licence, see app/resources/pictures/LICENCES.md); the rest is drawn here.
 * Run with `npm run pictures` after changing a picture; the results are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { REPO_ROOT } from '../server/src/settings.ts';

const OUT = path.join(REPO_ROOT, 'app/resources/public/img');
const LUCIDE = path.join(REPO_ROOT, 'node_modules/lucide-static/icons');

export const WHITE = '#FFFFFF';
export const ACCENT = '#F07C1B';
const DIM = '#8A93A6';
const GREEN = '#7ACC00';
const YELLOW = '#FFD300';
const RED = '#BB0700';
const FONT = 'DejaVu Sans, Liberation Sans, sans-serif';

/** The drawing of a Lucide icon (its elements, without the outer svg). */
function lucide(name: string): string {
  const svg = fs.readFileSync(path.join(LUCIDE, `${name}.svg`), 'utf8');
  return svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
}

/** A Lucide icon in `color`, scaled into a square of `size` units with `pad` around it. */
const icon = (name: string, color: string, size = 24, pad = 0, width = 2) => {
  const k = (size - 2 * pad) / 24;
  return `<g transform="translate(${pad} ${pad}) scale(${k})" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${lucide(name)}</g>`;
};

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

interface Picture { name: string; w: number; h: number; body: string; format: 'png' | 'jpg' | 'svg' }
const pictures: Picture[] = [];
const add = (name: string, w: number, h: number, body: string, format: Picture['format'] = 'png') => pictures.push({ name, w, h, body, format });
/** An icon and its active form (`_act`, in the accent). */
const pair = (name: string, lucideName: string, size = 54, pad = 12) => {
  add(name, size, size, icon(lucideName, WHITE, size, pad));
  add(`${name}_act`, size, size, icon(lucideName, ACCENT, size, pad, 2.4));
};

// Top menu: sex filter, hide position, locate, age filter, status.
pair('BarraSuperiore-11', 'users');
pair('BarraSuperiore-12', 'eye-off');
pair('BarraSuperiore-13', 'locate-fixed');
pair('BarraSuperiore-14', 'cake');
pair('BarraSuperiore-15', 'circle-dot');
// Bottom menu: search, invitations, chat, profile, options.
for (const [i, name] of ['radar', 'bell', 'message-circle', 'user', 'settings'].entries()) pair(`BarraInferiore-0${i + 1}`, name, 27, 2);
// Sex filter pictures.
pair('vedi_tutti', 'users', 60, 14);
pair('vedi_donne', 'venus', 60, 14);
pair('vedi_maschi', 'mars', 60, 14);
// The radar/list bar.
pair('icona_radar', 'radar', 35, 5);
pair('icona_lista', 'list', 35, 5);

// Status discs: the plain form outlined and dim, the active one filled with a white ring.
for (const [name, colour] of [['verde', GREEN], ['giallo', YELLOW], ['rosso', RED]] as const) {
  add(`stato_${name}`, 55, 55, `<circle cx="27.5" cy="27.5" r="20" fill="${colour}" fill-opacity="0.35" stroke="${colour}" stroke-width="3"/>`);
  add(`stato_${name}_act`, 55, 55, `<circle cx="27.5" cy="27.5" r="22" fill="${colour}" stroke="${WHITE}" stroke-width="4"/>`);
}

// Sex pictures: plain, and pressed (also the profile's sex icon).
for (const [name, glyph] of [['man', 'mars'], ['woman', 'venus']] as const) {
  add(name, 60, 60, `<rect x="2" y="2" width="56" height="56" rx="14" fill="none" stroke="${DIM}" stroke-width="2"/>${icon(glyph, WHITE, 60, 14)}`);
  add(`${name}_push`, 60, 60, `<rect x="2" y="2" width="56" height="56" rx="14" fill="${ACCENT}"/>${icon(glyph, WHITE, 60, 14, 2.4)}`);
}

// Invitation buttons and the answer buttons.
for (const [name, glyph] of [['mail', 'message-circle'], ['drink', 'martini'], ['auto', 'car'], ['cena', 'utensils']] as const) {
  add(`pulsante_${name}`, 90, 90, `<rect x="3" y="3" width="84" height="84" rx="20" fill="#1B2233" stroke="${ACCENT}" stroke-width="3"/>${icon(glyph, WHITE, 90, 24)}`);
}
add('invito_accetta', 90, 90, `<circle cx="45" cy="45" r="40" fill="${GREEN}"/>${icon('check', WHITE, 90, 22, 3)}`);
add('invito_rifiuta', 90, 90, `<circle cx="45" cy="45" r="40" fill="${RED}"/>${icon('x', WHITE, 90, 22, 3)}`);

// Block icon: red, and pressed once the block has succeeded.
add('rosso', 70, 70, `<circle cx="35" cy="35" r="30" fill="${RED}"/>${icon('ban', WHITE, 70, 17)}`);
add('rosso_push', 70, 70, `<circle cx="35" cy="35" r="30" fill="#5E0400" stroke="${RED}" stroke-width="3"/>${icon('ban', DIM, 70, 17)}`);

// Terms box.
add('checkbox', 30, 30, icon('square', WHITE, 30, 3));
add('checkbox_check', 30, 30, icon('square-check', ACCENT, 30, 3, 2.4));

// Navigation arrows and header controls.
add('freccia_indietro', 44, 44, icon('chevron-left', WHITE, 44, 8, 2.4));
add('freccia_indietro_arancio', 44, 44, icon('chevron-left', ACCENT, 44, 8, 2.4));
add('freccia_destra', 22, 22, icon('chevron-right', DIM, 22, 2));
add('chiudi', 44, 44, icon('x', WHITE, 44, 10, 2.4));
add('aggiorna', 44, 44, icon('refresh-cw', WHITE, 44, 11));
add('profilo_chat', 44, 44, icon('user-round', ACCENT, 44, 10));
add('segnala_chat', 44, 44, icon('flag', ACCENT, 44, 11));
add('help_successivo', 20, 50, `<rect width="20" height="50" rx="6" fill="#000" fill-opacity="0.45"/>${icon('chevron-right', WHITE, 20, 0, 2.6).replace('translate(0 0)', 'translate(0 15)')}`);
add('help_precedente', 20, 50, `<rect width="20" height="50" rx="6" fill="#000" fill-opacity="0.45"/>${icon('chevron-left', WHITE, 20, 0, 2.6).replace('translate(0 0)', 'translate(0 15)')}`);
add('caricamento', 40, 40, icon('loader-circle', WHITE, 40, 4, 2.4));

// Facebook login button: a plain blue button with a lower-case f, and the Italian label.
add('loginFB', 260, 44, `<rect width="260" height="44" rx="8" fill="#1877F2"/><circle cx="26" cy="22" r="13" fill="${WHITE}"/>
  <text x="26" y="30" font-family="${FONT}" font-weight="bold" font-size="22" fill="#1877F2" text-anchor="middle">f</text>
  <text x="148" y="28" font-family="${FONT}" font-weight="bold" font-size="15" fill="${WHITE}" text-anchor="middle">Accedi con Facebook</text>`);

// The logo: a radar mark and the name.
const mark = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${ACCENT}" stroke-width="${r / 8}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.55}" fill="none" stroke="${ACCENT}" stroke-width="${r / 10}" stroke-opacity="0.7"/>
  <circle cx="${cx + r * 0.35}" cy="${cy - r * 0.3}" r="${r * 0.16}" fill="${GREEN}"/><circle cx="${cx - r * 0.3}" cy="${cy + r * 0.25}" r="${r * 0.16}" fill="${YELLOW}"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.12}" fill="${WHITE}"/>`;
add('logo', 270, 100, `${mark(50, 50, 40)}<text x="100" y="66" font-family="${FONT}" font-weight="bold" font-size="40" fill="${WHITE}">Zelvora</text>`);
const ICONA = `<rect width="192" height="192" rx="40" fill="#10141F"/>${mark(96, 96, 70)}`;
add('icona_app', 192, 192, ICONA);

/** The icons of the installed app, whose sizes are in pixels: the manifest's, iOS's home screen's, the notifications'. */
const icons: { name: string; size: number; svg: string }[] = [
  ...[180, 192, 512].map((size) => ({ name: `icona_${size}`, size, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">${ICONA}</svg>` })),
  // Maskable: the ground fills the square, the mark stays inside the central circle that every mask keeps.
  { name: 'icona_maskable_512', size: 512, svg: svg(512, 512, `<rect width="512" height="512" fill="#10141F"/>${mark(256, 256, 150)}`) },
  // The small monochrome picture of the status bar: only its shape counts.
  { name: 'notifica', size: 96, svg: svg(96, 96, `<circle cx="48" cy="48" r="38" fill="none" stroke="${WHITE}" stroke-width="8"/><circle cx="48" cy="48" r="20" fill="none" stroke="${WHITE}" stroke-width="6"/><circle cx="48" cy="48" r="7" fill="${WHITE}"/>`) },
];

// The radar rings: four rings, the cross, and a north mark, all light on transparent.
{
  const c = 160;
  const rings = [40, 80, 120, 158].map((r, i) => `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${WHITE}" stroke-opacity="${i === 3 ? 0.55 : 0.22}" stroke-width="${i === 3 ? 2 : 1.2}"/>`).join('');
  add('radar_320', 320, 320, `<defs><radialGradient id="g"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0.18"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0.02"/></radialGradient></defs>
    <circle cx="${c}" cy="${c}" r="158" fill="url(#g)"/>${rings}
    <path d="M${c} 4V316M4 ${c}H316" stroke="${WHITE}" stroke-opacity="0.15" stroke-width="1"/>
    <path d="M${c} 6l-7 14h14z" fill="${ACCENT}"/><text x="${c}" y="36" font-family="${FONT}" font-size="11" fill="${WHITE}" fill-opacity="0.7" text-anchor="middle">N</text>`, 'svg');
}

// Placeholder photo and the blank picture.
add('fotoprofilo', 200, 200, `<rect width="200" height="200" fill="#2A3144"/>${icon('user-round', '#8A93A6', 200, 40, 1.2)}`, 'jpg');
add('vuoto', 1, 1, '');

async function main(): Promise<void> {
  fs.mkdirSync(OUT, { recursive: true });
  for (const p of pictures) {
    // Twice the size in points, for sharp pictures on dense screens.
    const image = sharp(Buffer.from(svg(p.w, p.h, p.body)), { density: 144 });
    const file = path.join(OUT, `${p.name}.${p.format}`);
    if (p.format === 'jpg') await image.flatten({ background: '#2A3144' }).jpeg({ quality: 82 }).toFile(file);
    // A soft gradient, which a palette would band: as the drawing itself, a thirtieth of a full-colour PNG's bytes.
    else if (p.format === 'svg') fs.writeFileSync(file, `${svg(p.w, p.h, p.body)}\n`);
    else await image.png({ compressionLevel: 9, palette: true }).toFile(file);
  }
  for (const i of icons) await sharp(Buffer.from(i.svg)).resize(i.size, i.size).png({ compressionLevel: 9 }).toFile(path.join(OUT, `${i.name}.png`));
  // The page's favicon: the app icon's own drawing, kept as SVG so that it stays sharp at every size.
  fs.writeFileSync(path.join(OUT, '..', 'favicon.svg'), `${svg(192, 192, ICONA)}\n`);
  console.log(`${pictures.length + icons.length} pictures written to ${path.relative(REPO_ROOT, OUT)}, and favicon.svg`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
