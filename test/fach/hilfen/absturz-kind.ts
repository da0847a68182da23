// Saves, trashes, restores, undoes and redoes, completes, copies, removes for good and purges
// without pause until it is killed. After each operation has returned it writes one line per
// touched entry to stdout, synchronously, before it starts the next: whatever the parent read
// was done. An entry no longer there is reported as gone.
// Argument: the vault file; the key comes hex-coded in TESMARO_TEST_SCHLUESSEL, a seed in TESMARO_TEST_SAAT.
import { writeSync } from 'node:fs';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { anhaengeVon } from './absturz.js';

export interface Bericht {
  readonly id: string;
  readonly revision: number;
  readonly titel: string;
  readonly geloescht: boolean;
  readonly undo: number;
  readonly redo: number;
  readonly weg?: true;
  /** A note's attachments, each as its id and the SHA-256 of its bytes, sorted. */
  readonly anhaenge?: readonly string[];
}

const tresor = new Tresor({ dateiPfad: process.argv[2], schluessel: Buffer.from(process.env.TESMARO_TEST_SCHLUESSEL ?? '', 'hex') }).oeffnen();
const dienst = new NotesDienst({ tresor });
let saat = Number(process.env.TESMARO_TEST_SAAT ?? 1) >>> 0;
const zufall = (bis: number): number => {
  saat = (Math.imul(saat, 1664525) + 1013904223) >>> 0;
  return saat % bis;
};
const wahl = <T>(liste: readonly T[]): T | undefined => liste[zufall(liste.length)];

function melden(ids: Iterable<string>): void {
  let zeilen = '';
  for (const id of new Set(ids)) {
    const eintrag = dienst.lesen(id) as { titel?: string; _revision: number; geloeschtAm: string | null } | null;
    if (!eintrag) {
      zeilen += `${JSON.stringify({ id, revision: 0, titel: '', geloescht: false, undo: 0, redo: 0, weg: true } satisfies Bericht)}\n`;
      continue;
    }
    const { undo, redo } = dienst.versionen.get(id) ?? dienst.gespeicherterVerlauf(id) ?? { undo: [], redo: [] };
    const bericht: Bericht = { id, revision: eintrag._revision, titel: eintrag.titel ?? '', geloescht: !!eintrag.geloeschtAm, undo: undo.length, redo: redo.length, anhaenge: anhaengeVon(tresor, id) };
    zeilen += `${JSON.stringify(bericht)}\n`;
  }
  if (zeilen) writeSync(1, zeilen);
}

for (let n = 0; ; n += 1) {
  const notizen = dienst.alle('notiz');
  const aufgaben = dienst.alle('aufgabe');
  const art = notizen.length < 5 ? 0 : zufall(13);
  const extra: string[] = [];
  const ziel = wahl(notizen);
  switch (art) {
    case 0:
      dienst.speichern('notiz', { titel: `notiz${n}`, bloecke: [{ art: 'absatz', text: `inhalt${n} `.repeat(1 + zufall(200)) }] });
      break;
    case 1:
    case 2:
      if (ziel) dienst.speichern('notiz', { ...ziel, titel: `notiz${n}` });
      break;
    case 3:
      if (ziel) dienst.loeschen(ziel.id);
      break;
    case 4: {
      const geloescht = [...dienst.index.values()].filter((e) => e.geloeschtAm);
      const zurueck = wahl(geloescht);
      if (zurueck) dienst.wiederherstellen(zurueck.id);
      break;
    }
    case 5: {
      // only undos that do not remove an entry, so every reported entry must still be there
      const rueckbar = notizen.filter((e) => (dienst.versionen.get(e.id)?.undo.length ?? 0) >= 2);
      const zurueck = wahl(rueckbar);
      if (zurueck) {
        dienst.undo(zurueck.id);
        extra.push(zurueck.id);
      }
      break;
    }
    case 7: {
      // undo and redo of any step, a creation included
      const mitVerlauf = [...dienst.versionen].filter(([, v]) => v.undo.length || v.redo.length).map(([id]) => id);
      const id = wahl(mitVerlauf);
      if (id) {
        const v = dienst.versionen.get(id)!;
        if (v.redo.length && zufall(2)) dienst.redo(id);
        else if (v.undo.length) dienst.undo(id);
        extra.push(id);
      }
      break;
    }
    case 8:
      if (ziel) dienst.duplizieren(ziel.id);
      break;
    case 9: {
      const weg = wahl([...dienst.index.values()].filter((e) => e.typ === 'notiz' && zufall(4) === 0)) ?? ziel;
      if (weg) {
        dienst.endgueltigLoeschen(weg.id);
        extra.push(weg.id);
      }
      break;
    }
    case 10: {
      // the purge, 30 days after the oldest deletion: that entry goes (and any deleted in the same millisecond)
      const aeltester = dienst.papierkorb()[0];
      if (aeltester) {
        const faellig = dienst.papierkorb().filter((e) => e.geloeschtAm === aeltester.geloeschtAm);
        extra.push(...faellig.map((e) => e.id));
        dienst.papierkorbBereinigen(new Date(Date.parse(aeltester.geloeschtAm!) + 30 * 86_400_000).toISOString());
      }
      break;
    }
    case 11:
      // an attachment of a few chunks' worth of bytes or less, made from the seed
      if (ziel) {
        const daten = Buffer.alloc(1 + zufall(300_000), zufall(256));
        tresor.anhangSchreiben(ziel.id, { name: `datei${n}.bin`, mime: 'application/octet-stream', daten });
        extra.push(ziel.id);
      }
      break;
    default: {
      const offen = aufgaben.filter((a) => a.status === 'offen');
      const aufgabe = wahl(offen);
      if (aufgabe && offen.length > 3) dienst.abschliessen(aufgabe.id);
      else dienst.speichern('aufgabe', { titel: `aufgabe${n}`, faellig: new Date().toISOString(), wiederholung: 'taeglich' });
    }
  }
  melden([...dienst.aenderungenAbholen(), ...extra]);
}
