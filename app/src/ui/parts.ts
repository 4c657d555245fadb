// The controls the screens are built from: pictures, buttons, links, fields, forms and screens.
import type { Operations } from '../core/operations.ts';
import type { Transition } from '../core/transition.ts';
import { el } from './dom.ts';
import { picture } from './pictures.ts';

/** What tapping a control does; `target` is the tapped element. */
export type Tap = (target: HTMLElement) => void;

/** A picture, with its Italian description. */
export function image(doc: Document, name: string, alt: string, options: { id?: string; className?: string; height?: number; width?: number } = {}): HTMLImageElement {
  const img = el(doc, 'img', { id: options.id, className: options.className, attrs: { src: picture(name), alt, draggable: 'false' } });
  if (options.height) img.style.height = `${options.height}px`;
  if (options.width) img.style.width = `${options.width}px`;
  return img;
}

/** A control made of a picture only: a button with an Italian label. */
export function iconButton(doc: Document, name: string, label: string, onTap: Tap, options: { id?: string; className?: string; size?: number } = {}): HTMLButtonElement {
  const button = el(doc, 'button', { id: options.id, className: `icon-button ${options.className ?? ''}`.trim(), attrs: { type: 'button', 'aria-label': label } }, [
    image(doc, name, ''),
  ]);
  if (options.size) button.style.setProperty('--icon', `${options.size}px`);
  button.addEventListener('click', () => onTap(button));
  return button;
}

/** A text control that looks like a link. */
export function link(doc: Document, text: string, onTap: Tap, id?: string): HTMLButtonElement {
  const b = el(doc, 'button', { id, className: 'link', text, attrs: { type: 'button' } });
  b.addEventListener('click', () => onTap(b));
  return b;
}

/** A bordered text button. */
export function button(doc: Document, text: string, onTap: Tap, options: { id?: string; className?: string } = {}): HTMLButtonElement {
  const b = el(doc, 'button', { id: options.id, className: `button ${options.className ?? ''}`.trim(), text, attrs: { type: 'button' } });
  b.addEventListener('click', () => onTap(b));
  return b;
}

/** The button that sends its form: Enter in a field of the form presses it too. */
export function submitButton(doc: Document, text: string): HTMLButtonElement {
  return el(doc, 'button', { className: 'button', text, attrs: { type: 'submit' } });
}

/**
 * A form around fields that a password manager fills. The browser never sends it: its submit button and
 * Enter run `onSubmit`, which sends the app's own request; the app checks the fields itself.
 */
export function form(doc: Document, onSubmit: () => void, o: { className?: string }, children: Node[]): HTMLFormElement {
  const f = el(doc, 'form', { className: o.className, attrs: { novalidate: '' } }, children);
  f.addEventListener('submit', (e) => {
    e.preventDefault();
    onSubmit();
  });
  return f;
}

export interface FieldOptions {
  id: string;
  placeholder: string;
  maxLength: number;
  type?: 'text' | 'password' | 'search' | 'email' | 'tel';
  label?: string;
  readOnly?: boolean;
  inputMode?: string;
  /** What a browser or password manager may fill in (`username`, `current-password`, `new-password`, `email`...). */
  autocomplete?: string;
}

/** A one-line text field; its placeholder doubles as its accessible name when it has no label. */
export function field(doc: Document, o: FieldOptions): HTMLInputElement {
  const input = el(doc, 'input', {
    id: o.id, className: 'field',
    attrs: { type: o.type ?? 'text', placeholder: o.placeholder, maxlength: String(o.maxLength), 'aria-label': o.label ?? o.placeholder, autocomplete: o.autocomplete ?? (o.type === 'password' ? 'off' : 'on') },
  });
  if (o.inputMode) input.inputMode = o.inputMode;
  if (o.readOnly) input.readOnly = true;
  return input;
}

/** A text area of `rows` lines. */
export function textArea(doc: Document, o: { id: string; placeholder: string; maxLength?: number; rows: number; label?: string }): HTMLTextAreaElement {
  const t = el(doc, 'textarea', { id: o.id, className: 'field', attrs: { placeholder: o.placeholder, rows: String(o.rows), 'aria-label': o.label ?? o.placeholder } });
  if (o.maxLength) t.maxLength = o.maxLength;
  return t;
}

/** A choice list with (value, label) options; the first one selected. */
export function select(doc: Document, id: string, label: string, options: [string, string][], className = 'select'): HTMLSelectElement {
  return el(doc, 'select', { id, className, attrs: { 'aria-label': label } }, options.map(([value, text]) => el(doc, 'option', { text, attrs: { value } })));
}

/** A hidden value of a screen (kept as a hidden input, as the screens' operations read and write them). */
export function hidden(doc: Document, id: string, value = ''): HTMLInputElement {
  return el(doc, 'input', { id, attrs: { type: 'hidden', value } });
}

/**
 * A photo over its loading wheel, which shows until the photo has loaded. `address` is a photo address of
 * the service, used as it is (it is no picture name); without one the blank picture shows.
 */
export function photo(doc: Document, o: { id?: string; size: number; wheel: number; className?: string; alt: string; address?: string; lazy?: boolean }): HTMLElement {
  // A long list's photos load as their rows come near the screen, not all at once.
  const img = el(doc, 'img', { id: o.id, className: 'photo', attrs: { ...(o.lazy ? { loading: 'lazy' } : {}), src: o.address ?? picture('vuoto'), alt: o.alt, draggable: 'false' } });
  img.style.width = img.style.height = `${o.size}px`;
  // A photo that cannot be loaded leaves the wheel showing, not a broken picture.
  img.addEventListener('error', () => { img.style.visibility = 'hidden'; });
  img.addEventListener('load', () => { img.style.visibility = ''; });
  return el(doc, 'div', { className: `photo-frame ${o.className ?? ''}`.trim(), style: { width: `${o.size}px`, height: `${o.size}px`, '--wheel': `${o.wheel}px` } }, [
    el(doc, 'span', { className: 'wheel', attrs: { 'aria-hidden': 'true' } }),
    img,
  ]);
}

/** What the screens' builders need: the document, the operations their controls run, and navigation. */
export interface ScreenKit {
  doc: Document;
  ops: Operations;
  change(screen: string, transition: Transition): void;
  /** The back step, dimming the tapped control. */
  BackPage(control: HTMLElement): void;
}

/** A screen: its header band (45 points) and its content. */
export function screen(kit: ScreenKit, id: string, o: { title?: string; back?: 'back' | 'orange' | 'close' | null; onBack?: Tap; left?: HTMLElement[]; right?: HTMLElement[]; className?: string }, content: (Node | null)[]): HTMLElement {
  const { doc } = kit;
  const backName = o.back === 'close' ? 'chiudi' : o.back === 'orange' ? 'freccia_indietro_arancio' : 'freccia_indietro';
  const backLabel = o.back === 'close' ? 'Chiudi' : 'Indietro';
  const back = o.back === null ? null : iconButton(doc, backName, backLabel, o.onBack ?? ((t) => kit.BackPage(t)), { className: 'header-back' });
  const head = o.back === null && !o.title && !o.left && !o.right ? el(doc, 'div', { className: 'header empty' })
    : el(doc, 'div', { className: 'header' }, [
      back, ...(o.left ?? []), o.title ? el(doc, 'h1', { className: 'header-title', text: o.title }) : null,
      el(doc, 'div', { className: 'header-right' }, o.right ?? []),
    ]);
  return el(doc, 'section', { id, className: `screen ${o.className ?? ''}`.trim(), attrs: { 'aria-label': id, hidden: '' } }, [
    head, el(doc, 'div', { className: 'content' }, content),
  ]);
}
