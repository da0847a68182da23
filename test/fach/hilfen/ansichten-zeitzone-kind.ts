// Runs in a child process whose TZ is set before start, so the zone really is the process's own.
// Each case saves its to-dos into a fresh vault, then asks views at the given times and prints
// the titles; a case with `vorlage` makes a project from a template whose to-dos have the given
// offsets and prints their due times, one with `automationTage` saves a to-do into a project
// whose rule makes it due that many days later and prints its due time. A time is an ISO text (an instant) or [year, month, day,
// hour, minute] of the zone's own wall clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';

type Zeit = string | readonly [number, number, number, number, number];

interface Fall {
  readonly aufgaben: readonly Record<string, unknown>[];
  readonly fragen: readonly { readonly zeit: Zeit; readonly ansichten: readonly string[] }[];
  readonly vorlage?: { readonly startAm: string; readonly offsets: readonly number[] };
  readonly automationTage?: number;
}

const zeitLesen = (zeit: Zeit): Date => (typeof zeit === 'string' ? new Date(zeit) : new Date(zeit[0], zeit[1] - 1, zeit[2], zeit[3], zeit[4]));
const ZEITFELDER = ['faellig', 'geplantFuer'];

const faelle = JSON.parse(process.argv[2]) as Fall[];
const ordner = mkdtempSync(join(tmpdir(), 'ansichten-zone-'));
const ergebnisse = faelle.map((fall, nummer) => {
  let jetzt = zeitLesen(fall.fragen[0].zeit);
  const tresor = new Tresor({ dateiPfad: join(ordner, `v${nummer}.sqlite3`), schluessel: datenschluesselErzeugen(), jetzt: () => jetzt }).oeffnen();
  const dienst = new NotesDienst({ tresor, jetzt: () => jetzt });
  for (const aufgabe of fall.aufgaben) {
    const daten = Object.fromEntries(
      Object.entries(aufgabe).map(([feld, wert]) => [feld, ZEITFELDER.includes(feld) ? zeitLesen(wert as Zeit).toISOString() : wert]),
    );
    dienst.speichern('aufgabe', daten);
  }
  if (fall.automationTage !== undefined) {
    const projekt = dienst.speichern('projekt', { name: 'Regeln', automationsRegeln: [{ faelligInTagen: fall.automationTage }] });
    const { faellig } = dienst.speichern('aufgabe', { titel: 'R', projektId: projekt.id });
    tresor.schliessen();
    return [faellig];
  }
  if (fall.vorlage) {
    const vorlage = dienst.speichern('projekt', { name: 'Vorlage', istVorlage: true });
    for (const vorlagenOffsetTage of fall.vorlage.offsets) dienst.speichern('aufgabe', { titel: 'T', projektId: vorlage.id, vorlagenOffsetTage });
    const { aufgaben } = dienst.projektAusVorlage(vorlage.id, fall.vorlage.startAm);
    tresor.schliessen();
    return aufgaben.map((a) => a.faellig);
  }
  const antworten = fall.fragen.map(({ zeit, ansichten }) => {
    jetzt = zeitLesen(zeit);
    return Object.fromEntries(ansichten.map((name) => [name, dienst.ansicht(name).map((e) => (e as { titel: string }).titel)]));
  });
  tresor.schliessen();
  return antworten;
});
rmSync(ordner, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, ergebnisse }));
