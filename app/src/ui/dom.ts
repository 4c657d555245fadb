/** Small typed helpers that build the screens. Texts go in as text, never as markup. */

type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<keyof HTMLElementEventMap, (e: Event) => void>>;
}

/** An element with its id, classes, text, attributes, style, listeners and children. */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, options: ElementOptions = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (options.id) node.id = options.id;
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [k, v] of Object.entries(options.attrs ?? {})) node.setAttribute(k, v);
  for (const [k, v] of Object.entries(options.style ?? {})) if (v !== undefined) node.style.setProperty(k, v);
  for (const [k, fn] of Object.entries(options.on ?? {})) if (fn) node.addEventListener(k, fn);
  for (const c of children) if (c) node.append(typeof c === 'string' ? doc.createTextNode(c) : c);
  return node;
}

/**
 * Copies of the element that `build` makes, which is built once per document: many alike elements (a long
 * chat, a long list) in one quick pass. Texts that change go in as empty text nodes, filled with `setText`.
 */
export function copies<T extends HTMLElement>(build: (doc: Document) => T): (doc: Document) => T {
  const models = new WeakMap<Document, T>();
  return (doc) => {
    let model = models.get(doc);
    if (!model) models.set(doc, model = build(doc));
    return model.cloneNode(true) as T;
  };
}

/** An empty text node, which a copy's `setText` fills. */
export const blank = (doc: Document): Text => doc.createTextNode('');

/** Fills the text node that is the first child of `node` (one of an element from `copies`). */
export function setText(node: Element | null | undefined, text: string): void {
  (node!.firstChild as Text).data = text;
}

/**
 * Our own trusted resources (the terms of use) as nodes: parsed inertly, with scripts, event attributes
 * and foreign addresses dropped. Nothing from users or the service ever goes through here.
 */
export function trustedFragment(doc: Document, html: string): DocumentFragment {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  for (const bad of parsed.querySelectorAll('script, iframe, object, embed, link, style, meta')) bad.remove();
  for (const node of parsed.body.querySelectorAll('*')) {
    for (const attr of [...node.attributes]) {
      const value = attr.value.trim().toLowerCase();
      if (attr.name.startsWith('on') || ((attr.name === 'href' || attr.name === 'src') && !/^(#|[a-z0-9_./-]+$|mailto:)/.test(value))) node.removeAttribute(attr.name);
    }
  }
  const fragment = doc.createDocumentFragment();
  for (const child of [...parsed.body.childNodes]) fragment.append(doc.importNode(child, true));
  return fragment;
}
