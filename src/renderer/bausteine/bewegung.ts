/**
 * The page's small motions: a view sliding in, a success pulse, a new list row or attachment
 * appearing, a find match flashing. Each is a class whose animation bewegung.css defines; it
 * is played by adding the class and cleaned up once the animation is over. Under reduced motion
 * nothing plays. Published as the frozen `TesmaroMotion`.
 */
import { bewegungReduziert } from './reduziert.js';

/** Longest a class stays on its element when neither end nor cancellation of its animation comes. */
const SICHERHEIT_MS = 800;

/** The pending cleanup of each class on each element, so a replay drops the earlier one first. */
const laufend = new WeakMap<Element, Map<string, () => void>>();

/** Plays a motion class on the element; a class that is playing starts again. */
export function abspielen(element?: Element | null, klasse?: string): void {
  if (element) abspielenAlle([element], klasse);
}

/**
 * Plays a motion class on each element, as `abspielen` does one by one, but with one layout
 * and one style pass for all: a list of new rows played one at a time read the layout and the
 * animations once per row, which took longer than drawing the rows.
 */
export function abspielenAlle(elemente: Iterable<Element | null | undefined>, klasse?: string): void {
  if (typeof klasse !== 'string' || !klasse || /\s/.test(klasse) || reduziert()) return;
  const liste = [...new Set([...elemente].filter((e): e is Element => !!e))];
  if (liste.length === 0) return;
  const vorher = new Map<Element, Set<Animation>>();
  for (const element of liste) {
    laufend.get(element)?.get(klasse)?.();
    element.classList.remove(klasse);
  }
  // Reading the layout makes the engine see the class gone, so adding it restarts the animation.
  void (liste[0] as HTMLElement).offsetWidth;
  for (const element of liste) vorher.set(element, new Set(element.getAnimations()));
  for (const element of liste) element.classList.add(klasse);
  for (const element of liste) {
    let klassen = laufend.get(element);
    if (!klassen) {
      klassen = new Map();
      laufend.set(element, klassen);
    }
    const eigene = klassen;
    // Listened to on the animation itself: the end or cancellation of the run this one replaced
    // still arrives as an event of the element, after the new run began.
    const animation = element.getAnimations().find((a) => !vorher.get(element)!.has(a)) ?? null;
    let zeit = 0;
    const aufraeumen = () => {
      clearTimeout(zeit);
      animation?.removeEventListener('finish', aufraeumen);
      animation?.removeEventListener('cancel', aufraeumen);
      element.classList.remove(klasse);
      if (eigene.get(klasse) === aufraeumen) eigene.delete(klasse);
    };
    animation?.addEventListener('finish', aufraeumen);
    animation?.addEventListener('cancel', aufraeumen);
    zeit = window.setTimeout(aufraeumen, SICHERHEIT_MS);
    eigene.set(klasse, aufraeumen);
  }
}

/** A change of view: `zurueck` slides in from the left, anything else from the right. */
export function wechsel(element?: Element | null, richtung: string = 'vor'): void {
  abspielen(element, richtung === 'zurueck' ? 'tv-motion-back' : 'tv-motion-forward');
}

/** A change of state, played as `tv-motion-` and its name. */
export function zustand(element?: Element | null, name?: string): void {
  abspielen(element, `tv-motion-${name}`);
}

/** Whether the root element's mark or the system asks for reduced motion. */
export function reduziert(): boolean {
  return bewegungReduziert(document);
}
