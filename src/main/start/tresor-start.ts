/**
 * The vault at start-up: the key, the vault file, the domain service over it. Only here can the
 * start fail: a vault that opens neither normally nor from the newest automatic backup becomes
 * the start error, and the application then runs with its preferences only.
 */
import { join } from 'node:path';
import { installationMerken } from '../../daten/profil-wache.js';
import { DATENBANK_DATEI, SchluesselDienst } from '../../daten/schluessel.js';
import { Tresor } from '../../daten/tresor.js';
import { NotesDienst } from '../../fach/dienst.js';
import { NotesFehler, fehlerText } from '../../shared/fehler.js';
import { AnhangProtokoll } from '../anhang-vorschau.js';
import type { HostInnen } from './host-innen.js';
import { SICHERUNGS_ORDNER } from './wartung.js';

export const STARTFEHLER_CODE = 'VAULT_START_FAILED';
export const STARTFEHLER_PRAEFIX = 'Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: ';
const OHNE_WIEDERHERSTELLUNG = 'Eine Wiederherstellung aus einer automatischen Sicherung ist in dieser Version nicht möglich.';

/** The outcome of the key step, handed to the vault step. */
export type SchluesselErgebnis = { readonly schluessel: Buffer } | { readonly fehler: unknown };

/** R11: in the self-check mode fresh random bytes, so the real secure storage is never touched. */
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

/** Removes a message's closing full stop, so that joining two messages does not double it. */
function ohneSchlusspunkt(text: string): string {
  return text.replace(/\.+$/, '');
}

/** R12: opens the vault, else recovers it, else sets the start error. */
export async function tresorOeffnen(innen: HostInnen, ergebnis: SchluesselErgebnis): Promise<void> {
  const { kontext } = innen;
  const { zustand, protokoll, app } = kontext;
  const datenbankPfad = join(app.userData, DATENBANK_DATEI);
  let ersterFehler: unknown;

  if ('schluessel' in ergebnis) {
    let tresor: Tresor | null = null;
    try {
      tresor = new Tresor({ dateiPfad: datenbankPfad, schluessel: ergebnis.schluessel, jetzt: innen.jetzt }).oeffnen();
      const dienst = new NotesDienst({ tresor, jetzt: innen.jetzt });
      zustand.tresor = tresor;
      zustand.dienst = dienst;
    } catch (fehler) {
      tresor?.schliessen();
      ersterFehler = fehler;
    }
    if (zustand.tresor) {
      anhangProtokollRegistrieren(innen, zustand.tresor);
      // Neither of these says anything about whether the vault is sound: a failure here only
      // warns. Treating it like a damaged vault would replace good data by an older backup.
      try {
        zustand.tresor.verwaisteAnhaengeBereinigen();
      } catch (fehler) {
        protokoll.warnen(`Verwaiste Anhänge konnten nicht entfernt werden: ${fehlerText(fehler)}`);
      }
      innen.marke('tresor');
      try {
        installationMerken({ userData: app.userData, version: app.version, jetzt: innen.jetzt });
      } catch (fehler) {
        protokoll.warnen(`Die Installation konnte nicht vermerkt werden: ${fehlerText(fehler)}`);
      }
      return;
    }

    try {
      const sicherung = innen.fabriken.sicherung;
      if (!sicherung) throw new NotesFehler(OHNE_WIEDERHERSTELLUNG);
      const wieder = await sicherung.datenbankAusAutomatischerSicherungWiederherstellen({
        datenbankPfad,
        ordner: join(app.userData, SICHERUNGS_ORDNER),
        schluessel: ergebnis.schluessel,
      });
      zustand.tresor = wieder.tresor;
      zustand.dienst = wieder.dienst;
      anhangProtokollRegistrieren(innen, wieder.tresor);
      const warnung = `${wieder.anzahl} Einträge wurden aus der letzten automatischen Sicherung wiederhergestellt. Die beschädigte Datenbank wurde zur Diagnose aufbewahrt.`;
      innen.warnungSetzen(warnung);
      protokoll.warnen(warnung);
      return;
    } catch (zweiterFehler) {
      startfehlerSetzen(innen, ersterFehler, zweiterFehler);
      return;
    }
  }
  // Without a key no recovery is tried: a backup is enciphered under the same key.
  startfehlerSetzen(innen, ergebnis.fehler, ergebnis.fehler);
}

function startfehlerSetzen(innen: HostInnen, ersterFehler: unknown, zweiterFehler: unknown): void {
  const { kontext } = innen;
  const fehler = new NotesFehler(`${STARTFEHLER_PRAEFIX}${ohneSchlusspunkt(fehlerText(ersterFehler))}. ${fehlerText(zweiterFehler)}`, STARTFEHLER_CODE, {
    cause: ersterFehler,
  });
  kontext.zustand.startfehler = fehler;
  kontext.protokoll.fehler(fehler.message);
  const code = (ersterFehler as { code?: unknown } | null)?.code;
  if (code === 'SICHERER_SPEICHER_FEHLT') {
    kontext.protokoll.fehler(
      kontext.tr(
        'Tesmaro Notes braucht den Schlüsselbund des Systems (Secret Service, etwa gnome-keyring), um den Schlüssel der Notizen zu verwahren. Starte und entsperre ihn und starte Tesmaro Notes dann neu; an deinen Daten wurde nichts verändert.',
        'Tesmaro Notes needs the system keyring (Secret Service, such as gnome-keyring) to keep the key of your notes. Start and unlock it, then start Tesmaro Notes again; nothing in your data was changed.',
      ),
    );
  }
}
