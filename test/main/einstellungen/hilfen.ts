/*
 * Builds a preference service whose surroundings are replaced by recorders, so tests can read off
 * which follow-ups a change caused. The callbacks write into one shared `Aufgezeichnet` object, in
 * call order. Options of the caller are spread last and replace the default of the same name,
 * including a recorder, which then records nothing.
 */
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { EinstellungsDienst, type EinstellungsDienstOptionen, type KurzbefehlErgebnis } from '../../../src/main/einstellungen/einstellungs-dienst.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * The lists only grow, so a test that counts entries counts from the creation of the service.
 * `belegt` is input: a test fills it to make a shortcut fail.
 */
export interface Aufgezeichnet {
  readonly folgen: string[];
  readonly warnungen: string[];
  readonly gesendet: { name: string; nutzlast: unknown }[];
  /** Shortcuts another program holds. */
  readonly belegt: Set<string>;
  registriert: string;
}

/** A preference service over a temporary folder that records every follow-up it runs. */
export function dienstErzeugen(optionen: Partial<EinstellungsDienstOptionen> & { readonly speicher?: FluechtigerSicherSpeicher } = {}): {
  dienst: EinstellungsDienst;
  aufgezeichnet: Aufgezeichnet;
  speicher: FluechtigerSicherSpeicher;
  ordner: string;
} {
  // Passing the folder and storage of an earlier service imitates a restart on the same data.
  const ordner = optionen.ordner ?? tempOrdner('einstellungen');
  const speicher = optionen.speicher ?? new FluechtigerSicherSpeicher();
  const aufgezeichnet: Aufgezeichnet = { folgen: [], warnungen: [], gesendet: [], belegt: new Set(), registriert: 'CommandOrControl+Shift+N' };
  const dienst = new EinstellungsDienst({
    ordner,
    sichererSpeicher: speicher,
    betriebssystem: 'linux',
    systemsprache: () => 'de',
    warnen: (text) => aufgezeichnet.warnungen.push(text),
    melden: () => aufgezeichnet.folgen.push('melden'),
    erinnerungenPlanen: () => aufgezeichnet.folgen.push('erinnerungen'),
    kalenderUebertragen: () => aufgezeichnet.folgen.push('kalender'),
    spracheGeaendert: () => aufgezeichnet.folgen.push('sprache'),
    gemeinsamGeaendert: (schluessel, wert) => aufgezeichnet.folgen.push(`konto:${schluessel}=${String(wert)}`),
    kurzbefehlErsetzen: (alt, neu): KurzbefehlErgebnis => {
      // A held shortcut is refused before its form is looked at, so a held `F5` gives `belegt` and
      // a free one `ungueltig`.
      if (aufgezeichnet.belegt.has(neu)) return { ok: false, grund: 'belegt' };
      if (!neu.includes('+')) return { ok: false, grund: 'ungueltig' };
      // `registriert` moves on only if the service names the current shortcut as the old one; a
      // wrong `alt` shows as an unchanged value.
      if (aufgezeichnet.registriert === alt) aufgezeichnet.registriert = neu;
      return { ok: true };
    },
    hauptfensterSenden: (name, nutzlast) => aufgezeichnet.gesendet.push({ name, nutzlast }),
    ...optionen,
  });
  return { dienst, aufgezeichnet, speicher, ordner };
}

/** Lets the background follow-ups of a save run. */
export function hintergrund(): Promise<void> {
  // Two turns of the event loop, so that work which a first immediate callback queues as a promise
  // also finishes before the caller goes on.
  return new Promise((fertig) => setImmediate(() => setImmediate(fertig)));
}
