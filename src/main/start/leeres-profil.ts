/**
 * The question asked when the profile once held a vault and the vault is gone: the user decides
 * whether to get the data back or to start with an empty vault on purpose. Nothing is restored
 * here; the answer's warning tells where to do it.
 */
import type { Dialoge } from '../../platform/plattform.js';

export type ProfilAntwort = 'sync' | 'sicherung' | 'neu' | 'beenden';

const ANTWORTEN: readonly ProfilAntwort[] = Object.freeze(['sync', 'sicherung', 'neu', 'beenden'] as const);

export type Uebersetzen = (deutsch: string, englisch?: string) => string;

export interface ProfilEntscheidung {
  readonly antwort: ProfilAntwort;
  /** The start warning the answer sets; null for "Beenden". */
  readonly warnung: string | null;
}

export async function leeresProfilFragen(dialoge: Pick<Dialoge, 'meldung'>, tr: Uebersetzen): Promise<ProfilEntscheidung> {
  const { knopf } = await dialoge.meldung({
    art: 'warnung',
    titel: tr('Lokaler Datenbestand fehlt', 'Local data is missing'),
    nachricht: tr('Der bisherige lokale Datenbestand von Tesmaro Notes wurde nicht gefunden.', 'The previous local Tesmaro Notes data could not be found.'),
    detail: tr(
      'Starte nicht unbemerkt mit einem leeren Bestand. Du kannst Daten aus Tesmaro Sync oder einer Sicherung zurückholen – oder bewusst neu beginnen.',
      'Tesmaro Notes will not silently start with an empty vault. You can restore from Tesmaro Sync or a backup, or deliberately start over.',
    ),
    knoepfe: [
      tr('Tesmaro Sync verwenden', 'Use Tesmaro Sync'),
      tr('Sicherung importieren', 'Import backup'),
      tr('Bewusst neu beginnen', 'Start over deliberately'),
      tr('Beenden', 'Quit'),
    ],
    standardKnopf: 0,
    abbrechenKnopf: 3,
    fenster: null,
  });
  // An answer outside the buttons counts as the cancel button.
  const antwort = ANTWORTEN[knopf] ?? 'beenden';
  const warnung =
    antwort === 'sync'
      ? tr(
          'Der lokale Bestand war nicht vorhanden. Melde dich an, um den verschlüsselten Cloud-Bestand wiederherzustellen.',
          'The local vault was missing. Sign in to restore the encrypted cloud data.',
        )
      : antwort === 'sicherung'
        ? tr(
            'Der lokale Bestand war nicht vorhanden. Öffne Einstellungen → Sicherung, um eine Sicherung zu importieren.',
            'The local vault was missing. Open Settings → Backup to import a backup.',
          )
        : antwort === 'neu'
          ? tr('Du hast bestätigt, mit einem neuen leeren Datenbestand zu beginnen.', 'You confirmed that you want to start with a new empty vault.')
          : null;
  return Object.freeze({ antwort, warnung });
}
