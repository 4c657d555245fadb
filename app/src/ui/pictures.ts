/** The app's pictures, by the names the screens use (rendered into resources/public/img). */

/** The address of a picture: a name without extension is a PNG. */
export const picture = (name: string): string => `img/${name.includes('.') ? name : `${name}.png`}`;

/** The active form of a picture name ends in _act. */
export const activeForm = (name: string, active: boolean): string => (active ? `${name}_act` : name);

/** The status read as its integer part: 1, 2, 3, or something else. */
export const statoIntero = (stato: number | string): number => Math.trunc(Number(stato));

/** Status 1, 2, 3: the status icons' base names. */
export const STATUS_PICTURES: Record<number, string> = { 1: 'stato_verde', 2: 'stato_giallo', 3: 'stato_rosso' };

/** Gives a control (its own picture inside) the active or the inactive form of picture `name`. */
export function setActivePicture(control: Element, name: string, active: boolean): void {
  const img = control.querySelector('img');
  if (img) img.src = picture(activeForm(name, active));
}
