/**
 * The host's updater: the shared updater over this shell's application updater facility, its
 * channels answered for the three own pages, and the real-quit flag set whenever the client
 * takes the application down for an installation (so closing the main window then quits
 * instead of hiding it), and cleared again when that restart failed.
 */
import { NotesFehler } from '../shared/fehler.js';
import type { UpdateKanalRegistrieren } from '../shared/tesmaro-updater/kanaele.js';
import {
  tesmaroUpdaterErstellen,
  type TesmaroUpdaterSchnittstelle,
  type UpdateClient,
  type UpdateZeitgeber,
} from '../shared/tesmaro-updater/updater.js';
import { PLATTFORM_NICHT_VERFUEGBAR, SEITEN_ARTEN, type Plattform } from '../platform/plattform.js';

export const UPDATE_PRODUKT = 'Tesmaro Notes';

export interface UpdaterAnbindungOptionen {
  readonly plattform: Pick<Plattform, 'app' | 'fenster' | 'inhalte' | 'aktualisierer'>;
  /** The bridge-level registration of channels that do not pass the guard. */
  readonly kanalRegistrieren: UpdateKanalRegistrieren;
  /** Sets the host's real-quit flag `wirklichBeenden`. */
  readonly wirklichBeendenSetzen: () => void;
  /**
   * Clears the flag again when the restart into the installation failed, unless a quit of its
   * own is under way: the main window then hides (and locks) on close again.
   */
  readonly wirklichBeendenZuruecknehmen: () => void;
  readonly zeitgeber?: UpdateZeitgeber;
}

/**
 * Creates the updater and sets it up; the host calls this first when the shell is ready and
 * `schliessen` of the answer on quit.
 */
export function updaterAnbinden({ plattform, kanalRegistrieren, wirklichBeendenSetzen, wirklichBeendenZuruecknehmen, zeitgeber }: UpdaterAnbindungOptionen): TesmaroUpdaterSchnittstelle {
  const { aktualisierer } = plattform;
  const updater = tesmaroUpdaterErstellen({
    app: plattform.app,
    kanalRegistrieren,
    fenster: plattform.fenster,
    eigeneHerkuenfte: SEITEN_ARTEN.map((seite) => plattform.inhalte.herkunft(seite)),
    produkt: UPDATE_PRODUKT,
    autoUpdaterLaden: (): UpdateClient => {
      const verfuegbarkeit = aktualisierer.verfuegbarkeit();
      if (!verfuegbarkeit.verfuegbar) throw new NotesFehler(verfuegbarkeit.grund, PLATTFORM_NICHT_VERFUEGBAR);
      return aktualisierer;
    },
    installationVorbereiten: () => {
      wirklichBeendenSetzen();
      return true;
    },
    installationAbgebrochen: wirklichBeendenZuruecknehmen,
    zeitgeber,
  });
  const abmelden = aktualisierer.an('beendenFuerInstallation', () => wirklichBeendenSetzen());
  updater.einrichten();
  return Object.freeze({
    ...updater,
    schliessen: () => {
      abmelden();
      updater.schliessen();
    },
  });
}
