/**
 * Where an element will stand once the motions that move it now are over: a view sliding in,
 * a row gliding to its new place after the list was redrawn, a new row rising in. Its box on
 * screen during such a motion is where it passes by, not where it stays.
 */

/** Longest wait; a motion of the page takes a few hundred milliseconds at most. */
const LAENGSTENS_MS = 800;

/** Animated properties that move an element or the elements inside it. */
const BEWEGEND = /^(transform|translate|scale|rotate|left|top|right|bottom|inset|margin|padding|width|height)/;

/** The running or pending animations that move the element: its own and those of its ancestors. */
function bewegungen(element: Element): Animation[] {
  return document.getAnimations().filter((animation) => {
    const wirkung = animation.effect;
    if (!(wirkung instanceof KeyframeEffect) || !wirkung.target || wirkung.pseudoElement || !wirkung.target.contains(element)) return false;
    // A paused run or one without end would be waited for until the limit.
    if (animation.playState !== 'running' && !animation.pending) return false;
    if (!Number.isFinite(wirkung.getComputedTiming().endTime ?? Infinity)) return false;
    return wirkung.getKeyframes().some((bild) => Object.keys(bild).some((eigenschaft) => BEWEGEND.test(eigenschaft)));
  });
}

/**
 * The element's box once the animations that move it have ended (at most `LAENGSTENS_MS`
 * later). An element taken off the page meanwhile keeps the box it had when asked.
 */
export async function endlage(element: Element): Promise<DOMRect> {
  const vorher = element.getBoundingClientRect();
  const frist = performance.now() + LAENGSTENS_MS;
  let laufend = bewegungen(element);
  // An end can start the next motion (the rows drawn once the switched view has loaded), so
  // the box is read only when none moves it any more.
  while (laufend.length > 0 && element.isConnected) {
    const rest = frist - performance.now();
    if (rest <= 0) break;
    let zeit = 0;
    await Promise.race([
      Promise.allSettled(laufend.map((animation) => animation.finished)),
      new Promise<void>((fertig) => (zeit = window.setTimeout(fertig, rest))),
    ]);
    clearTimeout(zeit);
    laufend = bewegungen(element);
  }
  return element.isConnected ? element.getBoundingClientRect() : vorher;
}
