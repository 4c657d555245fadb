/** The sizes, in points, that the layout adapts to the platform and the window. */
export interface LayoutSizes {
  /** Displayed side of the radar (container, drawing area and its picture). */
  radar: number;
  radarTop: number;
  DimensioniRadar: number;
  OffsetRadar: number;
  pulsantiPiuMenoTop: number;
  /** Distance from the top of the profile's invitation area; null leaves it unset. */
  invitaProfiloTop: number | null;
  immaginiInvitoHeight: number;
  contenutoPaginaHeight: number;
  riquadroDatiHeight: number;
  /** The scrolling form boxes; the three account screens' boxes are 40 points taller in the base layout. */
  riquadroDatiScrollHeight: number;
  riquadroDatiScrollAccountHeight: number;
  testoNormativeHeight: number;
  elencoSelezionatiHeight: number;
  elencoNotificheHeight: number;
  elencoChatsHeight: number;
  elencoMessaggiHeight: number;
  fotoHelpWidth: number;
  helpArrowsTop: number;
  /** Android on a window wider than 320: the layout is rendered for 142 dpi, at scale 1 (pinch zoom stays allowed: larger text must stay in reach). */
  density142: boolean;
}

/** The base layout of a 320 x 460 window. */
export function baseLayout(): LayoutSizes {
  return {
    radar: 320, radarTop: 64, DimensioniRadar: 320, OffsetRadar: 64, pulsantiPiuMenoTop: 380, invitaProfiloTop: null, immaginiInvitoHeight: 90,
    contenutoPaginaHeight: 460, riquadroDatiHeight: 323, riquadroDatiScrollHeight: 345, riquadroDatiScrollAccountHeight: 385,
    testoNormativeHeight: 335, elencoSelezionatiHeight: 241, elencoNotificheHeight: 335, elencoChatsHeight: 345, elencoMessaggiHeight: 292,
    fotoHelpWidth: 310, helpArrowsTop: 240, density142: false,
  };
}

const small = (l: LayoutSizes): LayoutSizes => ({
  ...l, radar: 260, radarTop: 50, DimensioniRadar: 260, OffsetRadar: 30, pulsantiPiuMenoTop: 300, invitaProfiloTop: 5, immaginiInvitoHeight: 80,
});

/** The layout for a platform name ("Android", "iOS", other) and a window of H x W points. */
export function adaptLayout(platform: string, H: number, W: number): LayoutSizes {
  const base = baseLayout();
  if (platform === 'Android') {
    if (H < 460) return { ...small(base), density142: W > 320 };
    return {
      ...base, contenutoPaginaHeight: H - 68, riquadroDatiHeight: H - 200, riquadroDatiScrollHeight: H - 140, riquadroDatiScrollAccountHeight: H - 140,
      testoNormativeHeight: H - 200, elencoSelezionatiHeight: H - 290, elencoNotificheHeight: H - 200, density142: W > 320,
    };
  }
  if (platform === 'iOS') {
    if (H <= 460) return { ...small(base), fotoHelpWidth: 255, helpArrowsTop: 200 };
    return {
      ...base, invitaProfiloTop: 20, contenutoPaginaHeight: base.contenutoPaginaHeight + 88, riquadroDatiScrollHeight: base.riquadroDatiScrollHeight + 88,
      riquadroDatiScrollAccountHeight: base.riquadroDatiScrollAccountHeight + 88, testoNormativeHeight: base.testoNormativeHeight + 85,
      elencoSelezionatiHeight: base.elencoSelezionatiHeight + 85, elencoNotificheHeight: base.elencoNotificheHeight + 85,
      elencoChatsHeight: base.elencoChatsHeight + 85, elencoMessaggiHeight: base.elencoMessaggiHeight + 85,
    };
  }
  return base;
}
