/**
 * The key and vault steps: the key from the secure storage (random in the self-check mode),
 * then the vault's open or recovery (`tresorStarten`), and around it what the host owes an
 * opened vault: the attachment scheme, the removal of orphaned attachments, the installation
 * marker, the start warning or error.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { installationMerken } from '../../../daten/profil-wache.js';
import { DATENBANK_DATEI, SchluesselDienst } from '../../../daten/schluessel.js';
import { IM_AUFBAU_ZUSATZ } from '../../../daten/sicherung/start-wiederherstellung.js';
import type { Tresor } from '../../../daten/tresor.js';
import { NotesFehler, fehlerText } from '../../../shared/fehler.js';
import { AnhangProtokoll } from '../../anhang-vorschau.js';
import { AKTUALISIERT } from '../../fenster/hauptfenster.js';
import { STARTFEHLER_ANFANG, tresorStartenSchrittweise, type TresorStart } from '../../tresor-start.js';
import type { SchrittUmgebung } from '../ablauf.js';

/** The outcome of the key step, handed to the vault step. */
type SchluesselErgebnis = { readonly schluessel: Buffer } | { readonly fehler: unknown };

export interface TresorSchritte {
  readonly schluesselHolen: (u: SchrittUmgebung) => Promise<void>;
  /** Begins the open; the main window is made while it runs, and the local services wait for it. */
  readonly oeffnen: (u: SchrittUmgebung) => void;
  /** Waits for the open begun by `oeffnen`; fails as the open failed. */
  readonly abwarten: (u: SchrittUmgebung) => Promise<void>;
}

/** In the self-check mode fresh random bytes, so the real secure storage is never touched. */
async function schluesselLaden(u: SchrittUmgebung): Promise<SchluesselErgebnis> {
  const { kontext } = u;
  try {
    const schluessel = kontext.selbsttest
      ? u.zufall(32)
      : await new SchluesselDienst({ app: kontext.app, sichererSpeicher: kontext.plattform.sichererSpeicher }).laden();
    u.marke('schluessel');
    return { schluessel };
  } catch (fehler) {
    return { fehler };
  }
}

function anhangProtokollRegistrieren({ kontext }: SchrittUmgebung, tresor: Tresor): void {
  new AnhangProtokoll({
    inhalte: kontext.plattform.inhalte,
    tresor,
    freigaben: kontext.dienste().anhangVorschauTokens,
    warnen: (text) => kontext.protokoll.warnen(text),
  }).registrieren();
}

/**
 * The self-check's key is made for its run and gone after it: a vault already in the profile was
 * written under another key. An empty one would open all the same and take the run's sample
 * entries under a key nobody keeps, and one with entries would be taken for damaged; so the run
 * leaves any vault it finds as it is and fails its start instead.
 */
function vorhandenerTresorImSelbsttest(userData: string): TresorStart | null {
  const dateiPfad = join(userData, DATENBANK_DATEI);
  // The journal, or a recovery's rebuild waiting to be moved into place, is a vault as well.
  if (![dateiPfad, `${dateiPfad}-wal`, `${dateiPfad}${IM_AUFBAU_ZUSATZ}`].some((pfad) => existsSync(pfad))) return null;
  return Object.freeze({
    art: 'fehlgeschlagen',
    tresor: null,
    dienst: null,
    startfehler: new NotesFehler(
      `${STARTFEHLER_ANFANG}Die Selbstprüfung braucht ein Profil ohne Tresor; der Tresor in ${dateiPfad} wurde nicht geöffnet und bleibt unverändert.`,
      'STARTFEHLER',
    ),
    startwarnung: null,
  });
}

/** Opens the vault, else recovers it, else sets the start error. */
async function tresorOeffnen(u: SchrittUmgebung, ergebnis: SchluesselErgebnis): Promise<void> {
  const { kontext, zustand } = u;
  const { protokoll, app } = kontext;
  const start =
    (kontext.selbsttest ? vorhandenerTresorImSelbsttest(app.userData) : null) ??
    (await tresorStartenSchrittweise({
      userData: app.userData,
      schluessel: 'schluessel' in ergebnis ? ergebnis.schluessel : null,
      schluesselFehler: 'fehler' in ergebnis ? ergebnis.fehler : undefined,
      jetzt: u.jetzt,
    }));
  if (start.art === 'fehlgeschlagen') {
    zustand.startfehlerSetzen(start.startfehler);
    protokoll.fehler(start.startfehler.message);
    // A page that loaded during the open was told nothing yet: it learns it as a late load would.
    if (kontext.dienste().hauptfenster?.seiteBereit()) kontext.hauptfensterAktuell()?.senden(AKTUALISIERT, { fehler: kontext.tr(start.startfehler.message) });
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
  // A vault opened or recovered only with a key.
  const schluessel = 'schluessel' in ergebnis ? ergebnis.schluessel : null;
  if (!schluessel) throw new Error('Der Tresor wurde ohne Schlüssel geöffnet.');
  zustand.tresorSetzen(start.tresor, start.dienst, schluessel, { ausSicherung: start.art === 'wiederhergestellt' });
  anhangProtokollRegistrieren(u, start.tresor);
  if (start.art === 'wiederhergestellt') {
    zustand.warnungSetzen(start.startwarnung);
    protokoll.warnen(start.startwarnung);
    return;
  }
  if (start.startwarnung) {
    zustand.warnungSetzen(start.startwarnung);
    protokoll.warnen(start.startwarnung);
  }
  // Neither of these says anything about whether the vault is sound: a failure here only
  // warns. Taking it for a damaged vault would replace good data by an older backup.
  try {
    start.tresor.verwaisteAnhaengeBereinigen();
  } catch (fehler) {
    protokoll.warnen(`Verwaiste Anhänge konnten nicht entfernt werden: ${fehlerText(fehler)}`);
  }
  u.marke('tresor');
  // The self-check's vault cannot be opened after its run (its key is gone with the process):
  // no installation to guard, and a mark beside the folder would stop the next run on a new
  // folder at the same path as a profile whose vault vanished.
  if (kontext.selbsttest) return;
  try {
    installationMerken({ userData: app.userData, version: app.version, jetzt: u.jetzt });
  } catch (fehler) {
    protokoll.warnen(`Die Installation konnte nicht vermerkt werden: ${fehlerText(fehler)}`);
  }
}

/** The steps of one run; the key goes from the first to the second and is not kept after. */
export function tresorSchritte(): TresorSchritte {
  let ergebnis: SchluesselErgebnis = { fehler: new Error('Der Schlüssel wurde nicht geladen.') };
  let oeffnung: Promise<void> = Promise.resolve();
  return Object.freeze({
    schluesselHolen: async (u: SchrittUmgebung) => {
      ergebnis = await schluesselLaden(u);
    },
    oeffnen: (u: SchrittUmgebung) => {
      const uebergeben = ergebnis;
      ergebnis = { fehler: new Error('Der Schlüssel wurde bereits verwendet.') };
      oeffnung = tresorOeffnen(u, uebergeben);
      // Its failure is the step's that waits for it; requests only wait for its end.
      u.zustand.tresorOeffnungSetzen(oeffnung.catch(() => undefined));
    },
    abwarten: () => oeffnung,
  });
}
