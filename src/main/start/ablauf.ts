/**
 * How the ready sequence runs: each step once, in the order of its list, each with its own
 * failure rule. A step that fails without a rule of its own ends the sequence there; before
 * the main window exists nobody would see the process, so it says why and quits.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { Beitrag } from '../host-dienste.js';
import type { HostAnbindung } from '../host-anbindung.js';
import type { HostFabriken, NachbarFabriken } from '../host-fabriken.js';
import type { Hauptfenster } from '../fenster/hauptfenster.js';
import type { HostKontext, Laufzustand } from '../host-zustand.js';
import type { Startmarke } from './startmarken.js';

/** A step answers this to end the ready sequence on purpose (the user chose to quit). */
export const ENDE = Symbol('ende');

export type SchrittErgebnis = void | typeof ENDE;

export interface Schritt {
  readonly name: string;
  readonly lauf: (u: SchrittUmgebung) => SchrittErgebnis | Promise<SchrittErgebnis>;
  /** Runs even after an earlier step failed (the self-check, whose caller waits for a report). */
  readonly auchNachFehler?: boolean;
}

/** What a step sees of the host. */
export interface SchrittUmgebung {
  readonly kontext: HostKontext;
  /**
   * Adds what the step made to the record of services at once, so what the step calls next
   * (and every request from then on) sees it.
   */
  readonly bereitstellen: (beitrag: Beitrag) => void;
  /** The host's state, for the steps that set the vault, the start error or a warning. */
  readonly zustand: Laufzustand;
  readonly fabriken: HostFabriken;
  readonly nachbarn: NachbarFabriken;
  /** The channels, the fan-out and the account, sync and calendar glue. */
  readonly anbindung: HostAnbindung;
  readonly jetzt: () => Date;
  readonly zufall: (anzahl: number) => Buffer;
  /** Writes a start mark of the self-check mode. */
  readonly marke: (marke: Startmarke) => void;
  /** Resolves once the shell can make windows (the browser has come up). */
  readonly shellBereit: () => Promise<void>;
  readonly brueckenSkript: string;
  /** The main window object exists (or, with null, never will in this run). */
  readonly hauptfensterErzeugt: (hauptfenster: Hauptfenster | null) => void;
}

export async function bereitAblaufen(schritte: readonly Schritt[], u: SchrittUmgebung, beiSchritt?: (name: string) => void): Promise<void> {
  const { app, protokoll } = u.kontext;
  for (const [stelle, schritt] of schritte.entries()) {
    if (app.beendetGerade()) return;
    beiSchritt?.(schritt.name);
    try {
      if ((await schritt.lauf(u)) === ENDE) return;
    } catch (fehler) {
      // A step the quit cut off (the shell closed under it) did not fail the start.
      if (app.beendetGerade()) return;
      protokoll.fehler(
        u.kontext.tr(
          `Der Start von Tesmaro Notes ist beim Schritt „${schritt.name}“ stehen geblieben: ${fehlerText(fehler)}`,
          `Starting Tesmaro Notes stopped at the step "${schritt.name}": ${fehlerText(fehler)}`,
        ),
      );
      // Before the message box: a self-check's caller waits for its report, and nobody is
      // there to answer a box.
      for (const danach of schritte.slice(stelle + 1)) {
        if (!danach.auchNachFehler || app.beendetGerade()) continue;
        await Promise.resolve()
          .then(() => danach.lauf(u))
          .catch((spaeter: unknown) => protokoll.fehler(fehlerText(spaeter)));
      }
      await startAbbrechen(fehler, u);
      return;
    }
  }
}

/** Before the main window exists nobody would see the process: it says why and quits. */
async function startAbbrechen(fehler: unknown, u: SchrittUmgebung): Promise<void> {
  const { app, tr, plattform } = u.kontext;
  if (u.kontext.hauptfensterAktuell() || app.beendetGerade()) return;
  await plattform.dialoge
    .meldung({
      art: 'fehler',
      titel: 'Tesmaro Notes',
      nachricht: tr('Tesmaro Notes konnte nicht gestartet werden.', 'Tesmaro Notes could not be started.'),
      detail: fehlerText(fehler),
      knoepfe: [tr('Beenden', 'Quit')],
      fenster: null,
    })
    .catch(() => undefined);
  await u.kontext.beenden(1);
}
