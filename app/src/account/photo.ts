// The profile photo: picked on the phone, shown on the account screens, uploaded to the service.
import { endpoints } from '../service/index.ts';
import type { AccountContext } from './context.ts';

/** A loaded picture as a JPEG data URL; "data:," (which the service refuses) for a picture not loaded. */
export function getDataUrl(img: HTMLImageElement): string {
  if (!img.complete || img.naturalWidth === 0) return 'data:,';
  const canvas = img.ownerDocument.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const c = canvas.getContext('2d');
  if (!c) return 'data:,';
  c.drawImage(img, 0, 0);
  try {
    return canvas.toDataURL('image/jpeg', 0.9);
  } catch {
    // A picture from another origin taints the canvas.
    return 'data:,';
  }
}

/** Resolves once the picture has loaded (or failed to) with its new source. */
export function showPicture(img: HTMLImageElement, src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => () => { img.removeEventListener('load', onLoad); img.removeEventListener('error', onError); resolve(ok); };
    const onLoad = done(true);
    const onError = done(false);
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    img.src = src;
  });
}

/** The profile photo upload; its answer matters only to whoever waits on `then`. */
export function uploadFoto(ctx: AccountContext, nickname: string, then?: () => void): Promise<boolean> {
  return endpoints.upload_foto(ctx.service, { image: getDataUrl(ctx.byId<HTMLImageElement>('fotoprofilo')), nickname }, then);
}

/** The photo picker: JPEG of quality 80 fitting 200 x 200, shown on both account screens and in fotoprofilo. */
export function createScegliImmagine(ctx: AccountContext) {
  return async () => {
    // A cancel, or a picture that cannot be read, leaves everything as it was.
    const base64 = await ctx.platform.photos.pickPhoto({ quality: 80, targetWidth: 200, targetHeight: 200 }).catch(() => null);
    if (base64 === null) return;
    ctx.feedback.VisualizzaNetworkActivity();
    const url = `data:image/jpeg;base64,${base64}`;
    ctx.byId<HTMLImageElement>('imgprofilo_reg').src = url;
    ctx.byId<HTMLImageElement>('imgprofilo_agg').src = url;
    if (await showPicture(ctx.byId<HTMLImageElement>('fotoprofilo'), url)) ctx.state.FotoProfiloModificata = true;
    ctx.feedback.NascondiNetworkActivity();
  };
}
