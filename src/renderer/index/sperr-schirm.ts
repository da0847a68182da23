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

/** Calls `gesperrt` each time the lock screen comes up. */
export function sperreBeobachten(gesperrt: () => void): void {
  const schirm = document.getElementById('app-lock-screen');
  if (!schirm) return;
  let zuvor = !schirm.classList.contains('hidden');
  new MutationObserver(() => {
    const jetzt = !schirm.classList.contains('hidden');
    if (jetzt && !zuvor) gesperrt();
    zuvor = jetzt;
  }).observe(schirm, { attributes: true, attributeFilter: ['class'] });
}
