/**
 * The backup section's channels: export and preview of portable backups through the system's
 * file dialogs, the restore of the pending preview, and the state and test of the automatic
 * backups, and the records the vault passed over with the backup versions that can replace them.
 * The backup service does the work; these handlers read the payload and ask the user.
 */
import type { SicherungsDienst } from '../../daten/sicherung.js';
import type { Dialoge, Fenster } from '../../platform/plattform.js';
import { gewaehlteDatei } from '../../shared/atomar-schreiben.js';
import type { Behandeln } from './behandeln.js';
import { neuPlanenUndMelden } from './kanal-hilfen.js';
import { alsText, felder } from './nutzlast.js';

export interface SicherungKanaeleAbhaengigkeiten {
  readonly sicherung: SicherungsDienst;
  readonly dialoge: Pick<Dialoge, 'oeffnen' | 'speichern'>;
  /** The main window, as parent of the dialogs. */
  readonly hauptfenster?: () => Fenster | null;
  /** The host's text function: the English text in English, else the German one. */
  readonly tr?: (deutsch: string, englisch: string) => string;
  /** Replans every reminder (none while the reminders module is off). */
  readonly erinnerungenPlanen: () => void;
  /** The change fan-out without an id. */
  readonly melden: () => void;
  /**
   * Called before a restore replaces the stock (with `ids`, only these entries); what it returns
   * is called once the restore has written them (sync hears of them there), or has failed
   * without writing (`geschrieben` false).
   */
  readonly vorBestandErsetzen?: (ids?: readonly string[]) => Promise<(geschrieben: boolean) => void>;
  /** Takes the start warning as it reads after a record came back from a backup. */
  readonly startwarnungSetzen?: (text: string | null) => void;
  readonly jetzt?: () => Date;
}

const M = Object.freeze({
  exportTitel: ['Verschlüsselte Notes-Sicherung exportieren', 'Export encrypted Notes backup'],
  vorschauTitel: ['Verschlüsselte Notes-Sicherung wiederherstellen', 'Restore encrypted Notes backup'],
  dateiname: ['Tesmaro Notes Sicherung', 'Tesmaro Notes backup'],
} as const);

const FILTER = Object.freeze([Object.freeze({ name: 'Tesmaro Notes Sicherung', endungen: Object.freeze(['tnbackup']) })]);

function passphraseAus(nutzlast: unknown): string {
  // Missing, an object or a list counts as empty (never as its text form, "[object Object]"
  // being long enough for a passphrase); the derivation's rules give the message.
  return alsText(felder(nutzlast).passphrase);
}

/**
 * Runs a restore and tells sync whether it wrote: one that fails writes nothing (the vault's
 * transaction is undone), and sync then knows the stock as it did before.
 */
function ersetzen<T>(gehoert: (geschrieben: boolean) => void, wiederherstellen: () => T): T {
  let ergebnis: T;
  try {
    ergebnis = wiederherstellen();
  } catch (fehler) {
    gehoert(false);
    throw fehler;
  }
  gehoert(true);
  return ergebnis;
}

export function sicherungKanaeleRegistrieren(behandeln: Behandeln, abhaengigkeiten: SicherungKanaeleAbhaengigkeiten): void {
  const {
    sicherung,
    dialoge,
    hauptfenster = () => null,
    tr = (deutsch: string) => deutsch,
    erinnerungenPlanen,
    melden,
    vorBestandErsetzen = async () => () => undefined,
    startwarnungSetzen = () => undefined,
    jetzt = () => new Date(),
  } = abhaengigkeiten;

  function fenster(): Fenster | null {
    const f = hauptfenster();
    return f && !f.zerstoert() ? f : null;
  }

  behandeln('sicherung:exportieren', async (nutzlast) => {
    const passphrase = passphraseAus(nutzlast);
    const ziel = await dialoge.speichern({
      titel: tr(...M.exportTitel),
      standardPfad: `${tr(...M.dateiname)} ${jetzt().toISOString().slice(0, 10)}.tnbackup`,
      filter: FILTER,
      fenster: fenster(),
    });
    if (ziel.abgebrochen || !ziel.pfad) return Object.freeze({ canceled: true });
    const count = await sicherung.portabelExportieren(gewaehlteDatei(ziel.pfad), passphrase);
    return Object.freeze({ canceled: false, count });
  });

  behandeln('sicherung:vorschau', async (nutzlast) => {
    const passphrase = passphraseAus(nutzlast);
    const auswahl = await dialoge.oeffnen({ titel: tr(...M.vorschauTitel), filter: FILTER, mehrere: false, fenster: fenster() });
    const pfad = auswahl.pfade[0];
    if (auswahl.abgebrochen || !pfad) return Object.freeze({ canceled: true });
    const vorschau = await sicherung.portabelVorschau(pfad, passphrase);
    return Object.freeze({ canceled: false, ...vorschau });
  });

  behandeln('sicherung:wiederherstellen', async (nutzlast) => {
    const count = ersetzen(await vorBestandErsetzen(), () => sicherung.wiederherstellen(alsText(felder(nutzlast).token)));
    neuPlanenUndMelden(erinnerungenPlanen, melden, null);
    return Object.freeze({ count });
  });

  behandeln('sicherung:automatisch-status', () => sicherung.automatischStatus());

  behandeln('sicherung:automatisch-testen', () => sicherung.automatischTesten());

  behandeln('sicherung:unlesbare', () => sicherung.unlesbare());

  behandeln('sicherung:unlesbaren-zurueckholen', async (nutzlast) => {
    const id = felder(nutzlast).id;
    const gehoert = await vorBestandErsetzen(typeof id === 'string' && id ? [id] : []);
    const ergebnis = ersetzen(gehoert, () => sicherung.unlesbarenZurueckholen(id));
    startwarnungSetzen(ergebnis.startwarnung);
    neuPlanenUndMelden(erinnerungenPlanen, melden, null);
    return ergebnis;
  });
}
