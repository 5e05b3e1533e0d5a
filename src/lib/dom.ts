// A tiny element builder and the show/hide convention. Text always goes in as text.

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name.startsWith('on') && typeof value === 'function') {
      node.addEventListener(name.slice(2).toLowerCase(), value);
    } else if (name === 'class') {
      node.className = String(value);
    } else if (name === 'text') {
      node.textContent = String(value);
    } else if (value === true) {
      node.setAttribute(name, '');
    } else {
      node.setAttribute(name, String(value));
    }
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'object' ? child : String(child));
  }
  return node;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** Shows the element: the class `hide` goes, and so does an inline display of none. */
export function show(node: Element | string | null | undefined): void {
  const n = typeof node === 'string' ? byId(node) : node;
  n?.classList.remove('hide');
  const style = (n as HTMLElement | null | undefined)?.style;
  if (style?.display === 'none') style.display = '';
}

export function hide(node: Element | string | null | undefined): void {
  const n = typeof node === 'string' ? byId(node) : node;
  n?.classList.add('hide');
}

/** Shown: no class `hide` and an inline display other than none. */
export function isShown(node: Element | string | null | undefined): boolean {
  const n = typeof node === 'string' ? byId(node) : node;
  if (!n) return false;
  return !n.classList.contains('hide') && (n as HTMLElement).style?.display !== 'none';
}

export function setText(node: Element | string | null | undefined, text: unknown): void {
  const n = typeof node === 'string' ? byId(node) : node;
  if (n) n.textContent = text === null || text === undefined ? '' : String(text);
}

/**
 * Text from outside (the backend, users, outside kits) as an element of its own: it keeps its
 * own direction, so a right-to-left override in a name cannot turn our text around it.
 */
export function outsideText(value: unknown): HTMLElement {
  const node = document.createElement('bdi');
  node.className = 'outside-text';
  node.textContent = value === null || value === undefined ? '' : String(value);
  return node;
}

/** Puts outside text as the whole content of an element. */
export function setOutsideText(node: Element | string | null | undefined, value: unknown): void {
  const n = typeof node === 'string' ? byId(node) : node;
  n?.replaceChildren(outsideText(value));
}
