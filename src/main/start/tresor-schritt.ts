/**
 * The key and vault steps of the ready sequence as the host runs them: the key from the secure
 * storage (random in the self-check mode), then the vault's open or recovery (`tresorStarten`),
 * and around it what the host owes an opened vault: the attachment scheme, the removal of
 * orphaned attachments, the installation marker, the start warning or error.
 */
import { installationMerken } from '../../daten/profil-wache.js';
import { SchluesselDienst } from '../../daten/schluessel.js';
import type { Tresor } from '../../daten/tresor.js';
import { fehlerText } from '../../shared/fehler.js';
import { AnhangProtokoll } from '../anhang-vorschau.js';
import { tresorStarten } from '../tresor-start.js';
import type { HostInnen } from './host-innen.js';

/** The outcome of the key step, handed to the vault step. */
export type SchluesselErgebnis = { readonly schluessel: Buffer } | { readonly fehler: unknown };

/** The vault key; in the self-check mode fresh random bytes, so the real secure storage is never touched. */
export async function schluesselHolen(innen: HostInnen): Promise<SchluesselErgebnis> {
  const { kontext } = innen;
  try {
    const schluessel = kontext.selbsttest
      ? innen.zufall(32)
      : await new SchluesselDienst({ app: kontext.app, sichererSpeicher: kontext.plattform.sichererSpeicher }).laden();
    innen.marke('schluessel');
    return { schluessel };
  } catch (fehler) {
    return { fehler };
  }
}

function anhangProtokollRegistrieren(innen: HostInnen, tresor: Tresor): void {
  const { kontext } = innen;
  new AnhangProtokoll({
    inhalte: kontext.plattform.inhalte,
    tresor,
    freigaben: kontext.zustand.anhangVorschauTokens,
    warnen: (text) => kontext.protokoll.warnen(text),
  }).registrieren();
}

/** Opens the vault, else recovers it, else sets the start error. */
export function tresorOeffnen(innen: HostInnen, ergebnis: SchluesselErgebnis): void {
  const { kontext } = innen;
  const { zustand, protokoll, app } = kontext;
  const start = tresorStarten({
    userData: app.userData,
    schluessel: 'schluessel' in ergebnis ? ergebnis.schluessel : null,
    schluesselFehler: 'fehler' in ergebnis ? ergebnis.fehler : undefined,
    jetzt: innen.jetzt,
  });
  if (start.art === 'fehlgeschlagen') {
    zustand.startfehler = start.startfehler;
    protokoll.fehler(start.startfehler.message);
    if ('fehler' in ergebnis && (ergebnis.fehler as { code?: unknown } | null)?.code === 'SICHERER_SPEICHER_FEHLT') {
      protokoll.fehler(
        kontext.tr(
          'Tesmaro Notes braucht den Schlüsselbund des Systems (Secret Service, etwa gnome-keyring), um den Schlüssel der Notizen zu verwahren. Starte und entsperre ihn und starte Tesmaro Notes dann neu; an deinen Daten wurde nichts verändert.',
          'Tesmaro Notes needs the system keyring (Secret Service, such as gnome-keyring) to keep the key of your notes. Start and unlock it, then start Tesmaro Notes again; nothing in your data was changed.',
        ),
      );
    }
    return;
  }
  zustand.tresor = start.tresor;
  zustand.dienst = start.dienst;
  innen.eigene.tresorSchluessel = 'schluessel' in ergebnis ? ergebnis.schluessel : null;
  anhangProtokollRegistrieren(innen, start.tresor);
  if (start.art === 'wiederhergestellt') {
    innen.warnungSetzen(start.startwarnung);
    protokoll.warnen(start.startwarnung);
    return;
  }
  // Neither of these says anything about whether the vault is sound: a failure here only
  // warns. Taking it for a damaged vault would replace good data by an older backup.
  try {
    start.tresor.verwaisteAnhaengeBereinigen();
  } catch (fehler) {
    protokoll.warnen(`Verwaiste Anhänge konnten nicht entfernt werden: ${fehlerText(fehler)}`);
  }
  innen.marke('tresor');
  try {
    installationMerken({ userData: app.userData, version: app.version, jetzt: innen.jetzt });
  } catch (fehler) {
    protokoll.warnen(`Die Installation konnte nicht vermerkt werden: ${fehlerText(fehler)}`);
  }
}
