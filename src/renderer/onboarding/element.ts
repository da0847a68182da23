/**
 * The onboarding's one way to make markup: a tag, attributes and children. Texts become text
 * nodes and attribute values stay values, so nothing a step shows is ever parsed as markup.
 */
export type Kind = Node | string | null | undefined | false;
export type Attribute = Readonly<Record<string, unknown>>;

export function el(tag: string, attribute: Attribute = {}, ...kinder: readonly (Kind | readonly Kind[])[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, wert] of Object.entries(attribute)) {
    if (wert === undefined || wert === null || wert === false) continue;
    if (name === 'class') element.className = String(wert);
    else if (name === 'text') element.textContent = String(wert);
    else if (name.startsWith('on') && typeof wert === 'function') element.addEventListener(name.slice(2), wert as EventListener);
    else element.setAttribute(name, wert === true ? '' : String(wert));
  }
  for (const kind of kinder.flat()) {
    if (kind === null || kind === undefined || kind === false) continue;
    element.append(typeof kind === 'string' ? document.createTextNode(kind) : kind);
  }
  return element;
}
