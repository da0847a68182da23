/**
 * The page's colour scheme: the choice `system`, `hell` or `dunkel`, resolved onto the root
 * element as `data-theme` "light" or "dark". The design tokens are dark without the mark, so
 * the page stays dark until the first choice. Published as the plain `TesmaroTheme`.
 */
type Wahl = 'system' | 'hell' | 'dunkel';

const hellAbfrage = window.matchMedia('(prefers-color-scheme: light)');
let wahl: Wahl = 'system';
let gewaehlt = false;

function aufloesen(): void {
  const hell = wahl === 'hell' || (wahl === 'system' && hellAbfrage.matches);
  document.documentElement.setAttribute('data-theme', hell ? 'light' : 'dark');
}

// The system's scheme matters only while the choice follows it, and not before any choice.
hellAbfrage.addEventListener('change', () => {
  if (gewaehlt && wahl === 'system') aufloesen();
});

/** `hell` and `dunkel` as they are; anything else follows the system. */
export function setzen(neu?: unknown): void {
  wahl = neu === 'hell' || neu === 'dunkel' ? neu : 'system';
  gewaehlt = true;
  aufloesen();
}
