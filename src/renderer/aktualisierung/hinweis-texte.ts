/**
 * The texts of the version notice in the page's language, published as
 * `TesmaroNotesReleaseUpdate`: `anwenden` sets them now and again at every language change,
 * so an open notice follows at once.
 */
import { hinweisTexteSetzen } from './texte.js';

const PRODUKT = 'Tesmaro Notes';
let gebunden = false;

const setzen = () => hinweisTexteSetzen(globalThis.TesmaroI18n?.sprache() === 'en' ? 'en' : 'de', PRODUKT);

export function anwenden(): void {
  setzen();
  if (gebunden) return;
  gebunden = true;
  document.addEventListener('tesmaro:sprache-geaendert', setzen);
}
