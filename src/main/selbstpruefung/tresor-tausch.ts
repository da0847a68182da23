/**
 * The restart inside the run: the vault is closed and opened again from its file with its key,
 * under a new domain service, and from then on everything of the host works on the new pair.
 * Channels, the backup and purge timers and the scheduler read the vault from the host's state
 * when they act; the preview scheme is bound to one vault object, so it is registered anew, and
 * the reminders are planned again from the new service.
 */
import { Tresor } from '../../daten/tresor.js';
import { NotesDienst } from '../../fach/dienst.js';
import { NotesFehler } from '../../shared/fehler.js';
import { AnhangProtokoll } from '../anhang-vorschau.js';
import type { HostKontext, Laufzustand } from '../host-zustand.js';

export interface TresorTauschOptionen {
  readonly kontext: HostKontext;
  readonly zustand: Laufzustand;
  readonly jetzt?: () => Date;
}

export function tresorTauschen({ kontext, zustand, jetzt = () => new Date() }: TresorTauschOptionen): { readonly tresor: Tresor; readonly dienst: NotesDienst } {
  const alt = zustand.tresor;
  const schluessel = zustand.tresorSchluessel();
  if (!alt || !schluessel) throw new NotesFehler('Der Tresor ist nicht geöffnet.');
  const dateiPfad = alt.dateiPfad;
  alt.schliessen();
  const tresor = new Tresor({ dateiPfad, schluessel, jetzt }).oeffnen();
  const dienst = new NotesDienst({ tresor, jetzt });
  zustand.tresorSetzen(tresor, dienst, schluessel);
  const { inhalte } = kontext.plattform;
  inhalte.anhangBehandlerSetzen(null);
  new AnhangProtokoll({
    inhalte,
    tresor,
    freigaben: kontext.dienste().anhangVorschauTokens,
    warnen: (text) => kontext.protokoll.warnen(text),
  }).registrieren();
  kontext.schedulerPlanen();
  return { tresor, dienst };
}
