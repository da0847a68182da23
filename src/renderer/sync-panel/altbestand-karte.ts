/**
 * The takeover card of an older sync of the app's own, in the state the last check left: the
 * pass phrase form, nothing found, a pass phrase that does not fit, or the stock found.
 */
import { el } from '../onboarding/element.js';
import { aktionen, karte, knopf, label, mitEnter, type Datensatz } from './bausteine.js';
import { anzahl } from './formate.js';

export interface AltbestandAktionen {
  /** Checks with the old pass phrase from the field. */
  readonly pruefen: (passphrase: string) => void;
  readonly uebernehmen: () => void;
  /** Hides the card for the life of the panel. */
  readonly ausblenden: () => void;
}

const LABEL = 'Vorhandene Synchronisierung übernehmen';

function formular(text: string, pruefenText: string, ausblendenText: string, laeuft: boolean, aktion: AltbestandAktionen): HTMLElement {
  const feld = el('input', {
    type: 'password', maxlength: '1024', placeholder: 'Bisherige Sync-Passphrase', autocomplete: 'off', 'aria-label': 'Bisherige Sync-Passphrase',
  }) as HTMLInputElement;
  const pruefen = knopf(pruefenText, 'primary', () => aktion.pruefen(feld.value), laeuft);
  mitEnter(feld, () => pruefen);
  return karte('tesmaro-sync-altbestand', label(LABEL), el('p', {}, text), feld, aktionen(pruefen, knopf(ausblendenText, 'secondary-action', aktion.ausblenden)));
}

export function altbestandKarte(bericht: Datensatz | null, laeuft: boolean, aktion: AltbestandAktionen): HTMLElement {
  if (!bericht) {
    return formular(
      'Hast du bereits eine ältere Synchronisierung? Gib deren Passphrase ein. Erst nach deiner Bestätigung wird sie übernommen.',
      'Prüfen',
      'Nicht vorhanden',
      laeuft,
      aktion,
    );
  }
  if (bericht.altbestandVorhanden !== true) {
    return karte('tesmaro-sync-altbestand', label(LABEL), el('p', {}, 'Es wurde kein bisheriger Bestand gefunden.'));
  }
  if (bericht.passphrasePasst === false) {
    return formular('Ein Bestand wurde gefunden, aber die eingegebene Passphrase passt nicht dazu.', 'Erneut versuchen', 'Abbrechen', laeuft, aktion);
  }
  const gefunden = anzahl(bericht.gesamt ?? bericht.ausCloud ?? 0);
  return karte(
    'tesmaro-sync-altbestand',
    label(LABEL),
    el('p', {}, `${gefunden} Eintrag/Einträge gefunden. Beim Übernehmen bleibt der bisherige Bestand unverändert bestehen – nichts wird gelöscht, alles wird zusätzlich in Tesmaro Sync eingetragen.`),
    aktionen(knopf('Übernehmen', 'primary', aktion.uebernehmen, laeuft), knopf('Nicht jetzt', 'secondary-action', aktion.ausblenden)),
  );
}
