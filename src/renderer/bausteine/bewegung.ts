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
  // An element that plays the class starts its run again; the others (new rows, mostly) start
  // their first one, which needs neither a layout nor the engine's list of animations: asked
  // for at once, that list makes the engine compute the styles of every row before it draws.
  const erneut = liste.filter((element) => element.classList.contains(klasse) || !!laufend.get(element)?.has(klasse));
  if (erneut.length) neuStarten(erneut, klasse);
  const gestartet = new Set(erneut);
  erstmalsStarten(erneut.length ? liste.filter((element) => !gestartet.has(element)) : liste, klasse);
}

/** The pending cleanup of the class on the element, kept so a replay drops it first. */
function merken(element: Element, klasse: string, aufraeumen: () => void): void {
  let klassen = laufend.get(element);
  if (!klassen) {
    klassen = new Map();
    laufend.set(element, klassen);
  }
  klassen.set(klasse, aufraeumen);
}

/**
 * The first run of the class on each element: the end or cancellation of the animation it
 * starts ends it (the one whose start the element reports first after the class came), else
 * the timer. The elements started together share one safety timer, which cleans up those still
 * playing: a timer of its own for each new row of a drawn list cost more than its listeners.
 */
function erstmalsStarten(elemente: readonly Element[], klasse: string): void {
  if (elemente.length === 0) return;
  let offen = elemente.length;
  let zeit = 0;
  const aufraeumer: (() => void)[] = [];
  for (const element of elemente) {
    let name: string | null = null;
    let fertig = false;
    const beiStart = (ereignis: Event) => {
      if (ereignis.target === element && name === null) name = (ereignis as AnimationEvent).animationName;
    };
    const beiEnde = (ereignis: Event) => {
      if (ereignis.target === element && name !== null && (ereignis as AnimationEvent).animationName === name) aufraeumen();
    };
    const aufraeumen = () => {
      if (fertig) return;
      fertig = true;
      offen -= 1;
      if (offen === 0) clearTimeout(zeit);
      element.removeEventListener('animationstart', beiStart);
      element.removeEventListener('animationend', beiEnde);
      element.removeEventListener('animationcancel', beiEnde);
      element.classList.remove(klasse);
      const eigene = laufend.get(element);
      if (eigene?.get(klasse) === aufraeumen) eigene.delete(klasse);
    };
    element.addEventListener('animationstart', beiStart);
    element.addEventListener('animationend', beiEnde);
    element.addEventListener('animationcancel', beiEnde);
    element.classList.add(klasse);
    merken(element, klasse, aufraeumen);
    aufraeumer.push(aufraeumen);
  }
  zeit = window.setTimeout(() => {
    for (const aufraeumen of aufraeumer) aufraeumen();
  }, SICHERHEIT_MS);
}

/** Runs of the class started again, with one layout and one style pass for all. */
function neuStarten(liste: readonly Element[], klasse: string): void {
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
    // Listened to on the animation itself: the end or cancellation of the run this one replaced
    // still arrives as an event of the element, after the new run began.
    const animation = element.getAnimations().find((a) => !vorher.get(element)!.has(a)) ?? null;
    let zeit = 0;
    const aufraeumen = () => {
      clearTimeout(zeit);
      animation?.removeEventListener('finish', aufraeumen);
      animation?.removeEventListener('cancel', aufraeumen);
      element.classList.remove(klasse);
      const eigene = laufend.get(element);
      if (eigene?.get(klasse) === aufraeumen) eigene.delete(klasse);
    };
    animation?.addEventListener('finish', aufraeumen);
    animation?.addEventListener('cancel', aufraeumen);
    zeit = window.setTimeout(aufraeumen, SICHERHEIT_MS);
    merken(element, klasse, aufraeumen);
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
