/**
 * The demo people's photos: drawn portraits of our own (never photos of anybody), each drawn here from its person's
 * nickname, sex and age, and uploaded through the service like any photo.
 */

import sharp from 'sharp';
import type { DemoPerson } from './cast.ts';
import { pick, randomFrom, seedOf } from './seed.ts';

/**
 * Each pair is the top and the bottom colour of the gradient.
 */
const BACKGROUNDS = [['#F6C28B', '#E98A4F'], ['#9BD1E5', '#4F8FBF'], ['#B8E0B0', '#5E9E6E'], ['#D9C2F0', '#8B6BBF'], ['#F4A7B9', '#C75C7A'], ['#F2E3A0', '#C9A640']];
const SKINS = ['#F5D0B5', '#E8B894', '#D39B73', '#B07650', '#8A5A3B', '#F1C7A1'];
/**
 * Used below the age of 52 only; from 52 on a grey is picked instead.
 */
const HAIRS = ['#2B1B12', '#4A2E1C', '#7A4B2A', '#B07A3E', '#D9B26A', '#1E1E24', '#8C3B22'];
const SHIRTS = ['#2E4A7A', '#7A2E4A', '#2E7A5E', '#5E5E5E', '#C0563A', '#3A8EC0', '#6B4FA0'];
const EYES = ['#3B2A1E', '#2F5A7A', '#3F6B3A', '#1E1E1E'];

/** The portrait as SVG, on a 100 x 100 drawing: background, shoulders, face, hair, eyes and smile. */
export function portraitSvg(p: Pick<DemoPerson, 'nickname' | 'sex' | 'age'>): string {
  // The nickname seeds the sequence, so the same person gets the same portrait at every run. The
  // order of the r() calls is part of the result: a draw added or moved changes the features drawn
  // after it.
  const r = randomFrom(seedOf(`${p.nickname}:ritratto`));
  const [bgTop, bgBottom] = pick(BACKGROUNDS, r());
  const skin = pick(SKINS, r());
  // Both branches use exactly one draw, so age changes the hair colour without shifting the shirt,
  // the eyes or the face.
  const hair = p.age >= 52 ? pick(['#9A9A9A', '#C8C8C8', '#7D7D7D'], r()) : pick(HAIRS, r());
  const shirt = pick(SHIRTS, r());
  const eye = pick(EYES, r());
  const female = p.sex === 'female';
  // Half the width of the face, around x = 50: a draw of 0.5 gives 21.5, so the face spans 28.5 to
  // 71.5. Hair, ears and beard are placed from the same number and follow it.
  const faceW = 20 + r() * 3;
  const faceH = 25 + r() * 3;
  const smile = 2 + r() * 3;
  const glasses = r() < 0.25;
  // For a woman the beard draw is skipped altogether. Only the fringe draws after this point, so
  // no other feature is shifted.
  const beard = !female && r() < 0.35;
  // SVG paints in document order, so the order of the pushes is the order of the layers.
  const parts: string[] = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bgTop}"/><stop offset="1" stop-color="${bgBottom}"/></linearGradient></defs>`,
    '<rect width="100" height="100" fill="url(#bg)"/>',
  ];
  // Long hair falls behind the shoulders.
  if (female) parts.push(`<path d="M${50 - faceW - 6} 45 Q${50 - faceW - 8} 90 ${50 - faceW + 2} 92 L${50 + faceW - 2} 92 Q${50 + faceW + 8} 90 ${50 + faceW + 6} 45 Z" fill="${hair}"/>`);
  // The neck covers the collar of the shirt, and the face covers the inner halves of the ears.
  parts.push(
    `<path d="M12 100 Q14 74 50 72 Q86 74 88 100 Z" fill="${shirt}"/>`,
    `<rect x="43" y="60" width="14" height="16" rx="5" fill="${skin}"/>`,
    `<ellipse cx="${50 - faceW}" cy="47" rx="3.5" ry="5" fill="${skin}"/><ellipse cx="${50 + faceW}" cy="47" rx="3.5" ry="5" fill="${skin}"/>`,
    `<ellipse cx="50" cy="44" rx="${faceW}" ry="${faceH}" fill="${skin}"/>`,
  );
  // The hair on top: a fringe for her, a short cut for him.
  parts.push(female
    ? `<path d="M${50 - faceW - 3} 46 Q${50 - faceW} 14 50 15 Q${50 + faceW} 14 ${50 + faceW + 3} 46 Q${50 + faceW - 4} 28 ${46 + r() * 8} 27 Q${44 - r() * 6} 32 ${50 - faceW + 1} 40 Z" fill="${hair}"/>`
    : `<path d="M${50 - faceW - 1} 42 Q${50 - faceW - 2} 17 50 17 Q${50 + faceW + 2} 17 ${50 + faceW + 1} 42 Q${50 + faceW - 2} 28 50 27 Q${50 - faceW + 2} 28 ${50 - faceW - 1} 42 Z" fill="${hair}"/>`);
  // Goes over the face but before the mouth, which would otherwise be partly hidden.
  if (beard) parts.push(`<path d="M${50 - faceW + 2} 50 Q${50 - faceW + 4} 70 50 70 Q${50 + faceW - 4} 70 ${50 + faceW - 2} 50 Q${50 + faceW - 6} 62 50 62 Q${50 - faceW + 6} 62 ${50 - faceW + 2} 50 Z" fill="${hair}" opacity="0.9"/>`);
  // The smile widens and deepens together: at 4 the mouth runs from x = 42 to 58 and its middle
  // drops from y = 58 to 60.
  parts.push(
    `<path d="M38 38 Q42 35.5 46 38 M54 38 Q58 35.5 62 38" stroke="${hair}" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
    `<circle cx="42" cy="44" r="2.6" fill="#FFFFFF"/><circle cx="58" cy="44" r="2.6" fill="#FFFFFF"/>`,
    `<circle cx="42.4" cy="44.4" r="1.6" fill="${eye}"/><circle cx="58.4" cy="44.4" r="1.6" fill="${eye}"/>`,
    `<path d="M50 47 Q48.5 53 50.5 54" stroke="#00000033" stroke-width="1.2" fill="none" stroke-linecap="round"/>`,
    `<path d="M${44 - smile / 2} 58 Q50 ${58 + smile} ${56 + smile / 2} 58" stroke="#8A3B3B" stroke-width="1.6" fill="none" stroke-linecap="round"/>`,
  );
  if (female) parts.push(`<circle cx="38" cy="53" r="3" fill="#E36B6B" opacity="0.25"/><circle cx="62" cy="53" r="3" fill="#E36B6B" opacity="0.25"/>`);
  // Last, so that the frames lie over the eyes. The bridge joins the lens edges: 42 + 5.2 = 47.2
  // and 58 - 5.2 = 52.8.
  if (glasses) parts.push('<g stroke="#222" stroke-width="1.1" fill="none"><circle cx="42" cy="44" r="5.2"/><circle cx="58" cy="44" r="5.2"/><path d="M47.2 44 L52.8 44"/></g>');
  // The 100-unit drawing is scaled by 5.4 to 540 pixels. The nickname never enters the markup; it
  // only feeds the seed.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="540" viewBox="0 0 100 100">${parts.join('')}</svg>`;
}

/** The portrait as a JPEG, as a phone would upload it. */
export const portraitJpeg = (p: Pick<DemoPerson, 'nickname' | 'sex' | 'age'>): Promise<Buffer> =>
  sharp(Buffer.from(portraitSvg(p))).jpeg({ quality: 88 }).toBuffer();
