/**
 * The quick-capture shortcut between the host's form ("CommandOrControl+Shift+N") and the form
 * shown to the user: symbols on macOS, key words of the page's language joined by "+" elsewhere.
 */

const MAC: Readonly<Record<string, string>> = Object.freeze({ CommandOrControl: '⌘', Command: '⌘', Control: '⌃', Alt: '⌥', Shift: '⇧' });
const ANDERE: Readonly<Record<string, string>> = Object.freeze({ CommandOrControl: 'Strg', Command: 'Strg', Control: 'Strg', Alt: 'Alt', Shift: 'Umschalt' });

export function shortcutFuerAnzeige(wert: unknown, plattform: unknown, t: (text: string) => string = (x) => x): string {
  const mac = plattform === 'darwin';
  const teile = String(wert ?? '')
    .split('+')
    .map((teil) => teil.trim())
    .filter(Boolean)
    // The key words elsewhere are the page's language (Ctrl, Shift in English), each of which
    // turns back into the host's form as the German one does; the symbols are the same everywhere.
    .map((teil) => (teil === 'Space' ? t('Leertaste') : mac ? (MAC[teil] ?? teil) : Object.hasOwn(ANDERE, teil) ? t(ANDERE[teil]) : teil));
  return teile.join(mac ? '' : '+');
}

const HOST_NAMEN: Readonly<Record<string, string>> = Object.freeze({
  control: 'Control',
  cmd: 'CommandOrControl',
  command: 'CommandOrControl',
  strg: 'CommandOrControl',
  ctrl: 'CommandOrControl',
  commandorcontrol: 'CommandOrControl',
  umschalt: 'Shift',
  shift: 'Shift',
  alt: 'Alt',
  leertaste: 'Space',
});

export function shortcutFuerHost(wert: unknown): string {
  const text = String(wert ?? '')
    .replaceAll('⌘', 'CommandOrControl+')
    .replaceAll('⌃', 'Control+')
    .replaceAll('⌥', 'Alt+')
    .replaceAll('⇧', 'Shift+')
    .replace(/\++/g, '+')
    .replace(/^\+/, '')
    .replace(/\+$/, '');
  return text
    .split('+')
    .map((teil) => teil.trim())
    .filter(Boolean)
    .map((teil) => HOST_NAMEN[teil.toLowerCase()] ?? ([...teil].length === 1 ? grossbuchstabe(teil) : teil))
    .join('+');
}

/**
 * A key's upper case, where that names the same key: "ß" would become "SS", which is no key,
 * and the Turkish "ı" would become "I", which is the key of "i".
 */
function grossbuchstabe(taste: string): string {
  const gross = taste.toUpperCase();
  return [...gross].length === 1 && gross.toLowerCase() === taste.toLowerCase() ? gross : taste;
}
