/**
 * Backups beside what the vault file itself costs, measured on the same disk in the same run:
 * - an automatic backup at 10 000 and 100 000 entries (snapshot built with every history, checked,
 *   enciphered, written, flushed, read back and checked), beside enciphering the raw vault file
 *   as one envelope and writing it;
 * - export and restore of a portable backup at 10 000 entries, beside one key derivation alone
 *   (the restore also with the file read whole as its text, as it was read before), and beside
 *   the least each must do: its rows deciphered or enciphered raw, the file as one envelope;
 * - the peak memory each adds, beside the size of the vault file (target: at most three times).
 * Every operation runs in a child process of its own, so its peak memory is its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Tresor } from '../src/daten/tresor.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, mb, mitRohverbindung, vergleichDrucken, wertDrucken } from './hilfen.js';

const KIND = fileURLToPath(new URL('./sicherung-kind.ts', import.meta.url));
const text = new Textquelle(11);

/** Notes and to-dos as people keep them, each with the history step of its creation. */
function fuellen(tresor: Tresor, anzahl: number): void {
  let n = 0;
  while (n < anzahl) {
    tresor.transaktion(() => {
      for (let i = 0; i < 5000 && n < anzahl; i += 1, n += 1) {
        const eintrag =
          n % 4 === 0
            ? tresor.schreiben('aufgabe', { titel: text.satz(5).slice(0, -1), beschreibung: text.absatz(15) })
            : tresor.schreiben('notiz', { titel: text.satz(4).slice(0, -1), bloecke: [{ art: 'absatz', text: text.absatz(60) }] });
        tresor.verlaufSchreiben(eintrag.id, { undo: [{ before: null, after: eintrag, action: 'erstellen', zeit: Date.now() }], redo: [] });
      }
    });
  }
}

interface Ergebnis {
  readonly ms: number;
  readonly rssVorher: number;
  readonly rssSpitze: number;
  readonly anzahl: number;
}

function imKind(art: string, tresorPfad: string, ziel: string, schluessel: Buffer, vergleich?: string): Ergebnis {
  const ausgabe = execFileSync(process.execPath, ['--import', 'tsx', KIND, art, tresorPfad, ziel, ...(vergleich === undefined ? [] : [vergleich])], {
    env: { ...process.env, TESMARO_BENCH_SCHLUESSEL: schluessel.toString('hex') },
    maxBuffer: 1 << 20,
  });
  return JSON.parse(ausgabe.toString('utf8')) as Ergebnis;
}

/** Comparison rows (the raw read, the old way of reading, one derivation) carry no target of their own. */
function speicherDrucken(titel: string, ergebnis: Ergebnis, dateiBytes: number, ziel: string | null = '≤ 3×'): void {
  const zuwachs = ergebnis.rssSpitze - ergebnis.rssVorher;
  wertDrucken(`${titel}: Speicherspitze`, `+${mb(zuwachs)}  Tresordatei ${mb(dateiBytes)}  ×${(zuwachs / dateiBytes).toFixed(2)}${ziel ? `  (Ziel ${ziel})` : ''}`);
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-sicherung-bench-'));
  try {
    const schluessel = datenschluesselErzeugen();
    const jeEintrag: number[] = [];
    for (const anzahl of [10_000, 100_000]) {
      const pfad = join(ordner, `v${anzahl}.sqlite3`);
      const tresor = new Tresor({ dateiPfad: pfad, schluessel }).oeffnen();
      fuellen(tresor, anzahl);
      tresor.schliessen();
      mitRohverbindung(pfad, (db) => db.pragma('wal_checkpoint(TRUNCATE)'));
      const groesse = statSync(pfad).size;
      wertDrucken(`Tresor mit ${anzahl} Einträgen`, mb(groesse));
      const roh = imKind('roh', pfad, join(ordner, `roh-${anzahl}`), schluessel);
      const auto = imKind('automatisch', pfad, join(ordner, `auto-${anzahl}`), schluessel);
      vergleichDrucken(`Automatische Sicherung bei ${anzahl}`, auto.ms, roh.ms);
      speicherDrucken(`Automatische Sicherung bei ${anzahl}`, auto, groesse);
      speicherDrucken(`  Tresordatei roh verschlüsselt bei ${anzahl}`, roh, groesse, null);
      jeEintrag.push(auto.ms / anzahl);

      if (anzahl !== 10_000) continue;
      const ableitung = imKind('ableitung', pfad, '', schluessel);
      const datei = join(ordner, 'export.tnbackup');
      const exportiert = imKind('export', pfad, datei, schluessel);
      vergleichDrucken(`Portable Sicherung exportieren bei ${anzahl}`, exportiert.ms, ableitung.ms + roh.ms, 'Ableitung + roh');
      // The least an export must do (see the child): the line above cannot fall below it.
      const exportBoden = imKind('export-boden', pfad, join(ordner, 'export-boden'), schluessel, datei);
      vergleichDrucken('  dasselbe gegen den Boden: Ableitung + jede Zeile roh entschlüsselt + Text als ein Umschlag', exportiert.ms, exportBoden.ms);
      vergleichDrucken('  der Boden gegen Ableitung + roh', exportBoden.ms, ableitung.ms + roh.ms);
      speicherDrucken(`Portable Sicherung exportieren bei ${anzahl}`, exportiert, groesse);
      // Restored into a copy of the vault, so the replace restore has a stock to replace.
      const wieder = imKind('wiederherstellen', pfad, datei, schluessel);
      vergleichDrucken(`Portable Sicherung wiederherstellen bei ${anzahl}`, wieder.ms, ableitung.ms + roh.ms, 'Ableitung + roh');
      // The least a restore must do: derivation, the file opened and parsed whole, its rows enciphered and inserted raw.
      const wiederBoden = imKind('wiederherstellen-boden', pfad, datei, schluessel);
      vergleichDrucken('  dasselbe gegen den Boden: Ableitung + Datei als ein Umschlag geöffnet + Zeilen roh eingefügt', wieder.ms, wiederBoden.ms);
      vergleichDrucken('  der Boden gegen Ableitung + roh', wiederBoden.ms, ableitung.ms + roh.ms);
      speicherDrucken(`Portable Sicherung wiederherstellen bei ${anzahl}`, wieder, groesse);
      // The same restore with the file read whole as its text first, as it was read before.
      const wiederText = imKind('wiederherstellen-text', pfad, datei, schluessel);
      speicherDrucken('  dieselbe, Datei ganz als Text gelesen', wiederText, groesse, null);
      // Opening alone (the preview before a restore), from the disk and with the file read whole.
      speicherDrucken('  nur öffnen und prüfen', imKind('oeffnen', pfad, datei, schluessel), groesse);
      speicherDrucken('  nur öffnen und prüfen, Datei ganz als Text gelesen', imKind('oeffnen-text', pfad, datei, schluessel), groesse, null);
      speicherDrucken('  eine Schlüsselableitung allein', ableitung, groesse, null);
    }
    wertDrucken('Automatische Sicherung je Eintrag, 100 000 zu 10 000', `×${(jeEintrag[1] / jeEintrag[0]).toFixed(2)}  (linear: ×1)`);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
