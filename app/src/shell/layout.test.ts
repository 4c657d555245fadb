// Tests of the layout adapted to the platform and the window height.
import { describe, expect, it } from 'vitest';
import { adaptLayout, baseLayout } from './layout.ts';

describe('layout adaptation', () => {
  // 460 is the boundary and falls on different sides: Android keeps the radar at 320, iOS shrinks
  // it to 260. On Android the page content is 68 less than the window (460 gives 392, and 640
  // gives 572 below).
  it('uses the tall rules on Android and the small ones on iOS for a window exactly 460 high', () => {
    expect(adaptLayout('Android', 460, 320)).toMatchObject({ contenutoPaginaHeight: 392, radar: 320, OffsetRadar: 64, riquadroDatiHeight: 260 });
    expect(adaptLayout('iOS', 460, 320)).toMatchObject({ radar: 260, DimensioniRadar: 260, OffsetRadar: 30, radarTop: 50, fotoHelpWidth: 255, contenutoPaginaHeight: 460 });
  });

  // Each row lists only the fields that matter to it. The two Android rows at 640 differ by one
  // point of width, which puts the `density142` limit between 320 and 321.
  it.each([
    ['Android', 400, 360, { radar: 260, pulsantiPiuMenoTop: 300, invitaProfiloTop: 5, immaginiInvitoHeight: 80, density142: true }],
    ['Android', 640, 320, { contenutoPaginaHeight: 572, elencoSelezionatiHeight: 350, riquadroDatiScrollAccountHeight: 500, density142: false }],
    ['Android', 640, 321, { density142: true }],
    ['iOS', 548, 320, { contenutoPaginaHeight: 548, elencoMessaggiHeight: 377, riquadroDatiScrollAccountHeight: 473, invitaProfiloTop: 20, radar: 320 }],
  ] as const)('%s at %d x %d', (platform, H, W, expected) => {
    expect(adaptLayout(platform, H, W)).toMatchObject(expected);
  });

  it('leaves other platforms on the base layout, the account boxes 40 points taller', () => {
    // The large window shows that size plays no part here: the result equals the base layout in
    // every field.
    expect(adaptLayout('Chrome', 900, 1400)).toEqual(baseLayout());
    expect(baseLayout().riquadroDatiScrollAccountHeight - baseLayout().riquadroDatiScrollHeight).toBe(40);
  });
});
