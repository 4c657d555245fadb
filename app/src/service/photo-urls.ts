// The addresses of a user's small and large photos.
import type { ServiceSettings } from './client.ts';

/** The small photo of a user, shown 30 to 100 points wide. */
export function smallPhotoUrl(settings: ServiceSettings, nickname: string): string {
  return `${settings.URLBaseImmagini}immagine70.php?nickname=${encodeURIComponent(nickname.toWellFormed())}`;
}

/** The large photo of a user, shown 70 to 270 points wide. */
export function largePhotoUrl(settings: ServiceSettings, nickname: string): string {
  return `${settings.URLBaseImmagini}immagine.php?nickname=${encodeURIComponent(nickname.toWellFormed())}`;
}
