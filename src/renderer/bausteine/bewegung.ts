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
  if (!element || typeof klasse !== 'string' || !klasse || /\s/.test(klasse) || reduziert()) return;
  let klassen = laufend.get(element);
  if (!klassen) {
    klassen = new Map();
    laufend.set(element, klassen);
  }
  klassen.get(klasse)?.();
  element.classList.remove(klasse);
  // Reading the layout makes the engine see the class gone, so adding it restarts the animation.
  void (element as HTMLElement).offsetWidth;
  const vorher = new Set(element.getAnimations());
  element.classList.add(klasse);
  // Listened to on the animation itself: the end or cancellation of the run this one replaced
  // still arrives as an event of the element, after the new run began.
  const animation = element.getAnimations().find((a) => !vorher.has(a)) ?? null;

  let zeit = 0;
  const aufraeumen = () => {
    clearTimeout(zeit);
    animation?.removeEventListener('finish', aufraeumen);
    animation?.removeEventListener('cancel', aufraeumen);
    element.classList.remove(klasse);
    if (klassen.get(klasse) === aufraeumen) klassen.delete(klasse);
  };
  animation?.addEventListener('finish', aufraeumen);
  animation?.addEventListener('cancel', aufraeumen);
  zeit = window.setTimeout(aufraeumen, SICHERHEIT_MS);
  klassen.set(klasse, aufraeumen);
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
