/**
 * The main window's lock screen as the note's page modules see it: whatever lies in the top
 * layer (an open dialog) or goes on by itself (speech) must end when it comes up, since the
 * lock screen covers only the page below it.
 */

/** Whether the lock screen shows now. */
export function sperreGezeigt(): boolean {
  const schirm = document.getElementById('app-lock-screen');
  return !!schirm && !schirm.classList.contains('hidden');
}

/** Calls `gesperrt` each time the lock screen comes up, and `entsperrt` each time it goes again. */
export function sperreBeobachten(gesperrt: () => void, entsperrt?: () => void): void {
  aufgehenBeobachten('app-lock-screen', gesperrt, entsperrt);
}

/**
 * Calls `aufgegangen` each time the element with the id loses its class `hidden`, and
 * `zugegangen` each time it gets it back.
 */
export function aufgehenBeobachten(id: string, aufgegangen: () => void, zugegangen?: () => void): void {
  const knoten = document.getElementById(id);
  if (!knoten) return;
  let zuvor = !knoten.classList.contains('hidden');
  new MutationObserver(() => {
    const jetzt = !knoten.classList.contains('hidden');
    if (jetzt && !zuvor) aufgegangen();
    else if (!jetzt && zuvor) zugegangen?.();
    zuvor = jetzt;
  }).observe(knoten, { attributes: true, attributeFilter: ['class'] });
}
