/** A small element builder: h('button', { class: 'x', onclick }, 'text', child). */
type Attrs = Record<string, unknown>;
/**
 * Arrays may nest, so the result of a map() can be passed as one child. null, undefined and false
 * draw nothing, but 0 and '' become text nodes.
 */
export type Child = Node | string | number | null | undefined | false | Child[];

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // Lets callers write a conditional attribute in place, as in title: cond ? text : undefined.
    // An ARIA attribute that must read "false" has to be given as the string 'false'.
    if (value === undefined || value === null || value === false) continue;
    // The event name is what follows "on", with its case unchanged: onclick listens for 'click'.
    if (name.startsWith('on') && typeof value === 'function') {
      el.addEventListener(name.slice(2), value as EventListener);
    } else if (name === 'class') {
      el.className = String(value);
    } else if (name === 'style' && typeof value === 'object') {
      for (const [prop, v] of Object.entries(value as Record<string, string>)) {
        // Custom properties such as --topic take effect only through setProperty; assigning them
        // as plain fields would set no style.
        if (prop.startsWith('--')) el.style.setProperty(prop, v);
        else (el.style as unknown as Record<string, string>)[prop] = v;
      }
    } else if (name === 'value' && 'value' in el) {
      (el as HTMLInputElement).value = String(value);
    } else if (name === 'checked' || name === 'selected' || name === 'disabled') {
      (el as unknown as Record<string, boolean>)[name] = Boolean(value);
    } else {
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(el, children);
  return el;
}

export function append(el: Element, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(el, child);
    else el.append(child instanceof Node ? child : String(child));
  }
}

export function clear(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, children);
}

/** Saves a text as a file the browser downloads (no address carries the key). */
export function download(name: string, text: string | Blob, type = 'text/plain'): void {
  const blob = text instanceof Blob ? text : new Blob([text], { type });
  const url = URL.createObjectURL(blob);
  const a = h('a', { href: url, download: name, style: { display: 'none' } });
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download, so the address stays valid for ten seconds more while the
  // browser reads the blob.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
