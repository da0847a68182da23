/**
 * One round of the crash check: a child process works on the vault without pause, reports every
 * operation that returned, and is killed with SIGKILL at a random moment. Then the vault is
 * opened again and checked against the reports.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst, suchauftragLesen } from '../../../src/fach/dienst.js';
import type { Bericht } from './absturz-kind.js';

const KIND = fileURLToPath(new URL('./absturz-kind.ts', import.meta.url));

export interface Runde {
  readonly pfad: string;
  readonly schluessel: Buffer;
  readonly saat: number;
  /** How long the child works after its first report before it is killed. */
  readonly wartenMs: number;
}

function kindLaufenLassen({ pfad, schluessel, saat, wartenMs }: Runde): Promise<Bericht[]> {
  return new Promise((erfuellen, ablehnen) => {
    const kind = spawn(process.execPath, ['--import', 'tsx', KIND, pfad], {
      env: { ...process.env, TESMARO_TEST_SCHLUESSEL: schluessel.toString('hex'), TESMARO_TEST_SAAT: String(saat) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let gelesen = '';
    let fehler = '';
    let uhr: NodeJS.Timeout | null = null;
    kind.stdout.setEncoding('utf8').on('data', (teil: string) => {
      gelesen += teil;
      uhr ??= setTimeout(() => kind.kill('SIGKILL'), wartenMs);
    });
    kind.stderr.setEncoding('utf8').on('data', (teil: string) => (fehler += teil));
    kind.on('error', ablehnen);
    kind.on('exit', (_code, signal) => {
      if (uhr) clearTimeout(uhr);
      if (signal !== 'SIGKILL') return ablehnen(new Error(`Das Kind endete ohne Abbruch: ${fehler}`));
      // only whole lines count: a line cut off by the kill was not reported
      const zeilen = gelesen.slice(0, gelesen.lastIndexOf('\n') + 1).split('\n').filter(Boolean);
      erfuellen(zeilen.map((zeile) => JSON.parse(zeile) as Bericht));
    });
  });
}

/** The attachments the vault holds for a note, as a report lists them: each id with the SHA-256 of its bytes, sorted. */
export function anhaengeVon(tresor: Tresor, noteId: string): string[] {
  return tresor.anhangIdsDerNotiz(noteId).map((id) => `${id}:${createHash('sha256').update(tresor.anhangLesen(id)?.daten ?? '').digest('hex')}`).sort();
}

/** Runs one round and checks the reopened vault; returns how many reports it checked. */
export async function absturzRunde(runde: Runde): Promise<{ berichte: number; eintraege: number }> {
  const berichte = await kindLaufenLassen(runde);
  const letzte = new Map<string, Bericht>();
  for (const bericht of berichte) letzte.set(bericht.id, bericht);

  const tresor = new Tresor({ dateiPfad: runde.pfad, schluessel: runde.schluessel }).oeffnen();
  try {
    assert.deepEqual(tresor.integritaetPruefen(), { ok: true, detail: 'ok' });
    const dienst = new NotesDienst({ tresor });
    // The one operation under way at the kill may have committed after its entry's last report.
    const weiter: string[] = [];
    for (const [id, bericht] of letzte) {
      const gespeichert = tresor.lesen(id) as { titel?: string; _revision: number; geloeschtAm: string | null } | null;
      if (bericht.weg || !gespeichert) {
        // Gone as reported, with its attachments, or gone or back by the one operation under way at the kill.
        if (!bericht.weg || gespeichert) weiter.push(id);
        else assert.deepEqual(anhaengeVon(tresor, id), [], `${id}: Anhänge ohne Notiz`);
        continue;
      }
      assert.ok(gespeichert._revision >= bericht.revision, `${id}: Revision ${gespeichert._revision} statt ${bericht.revision}`);
      const anhaenge = anhaengeVon(tresor, id);
      if (gespeichert._revision > bericht.revision || (anhaenge.length === (bericht.anhaenge?.length ?? 0) + 1 && (bericht.anhaenge ?? []).every((a) => anhaenge.includes(a)))) {
        weiter.push(id);
        continue;
      }
      assert.deepEqual(anhaenge, bericht.anhaenge ?? [], `${id}: Anhänge`);
      const verlauf = tresor.verlaufLesen<{ undo: unknown[]; redo: unknown[] }>(id);
      assert.deepEqual(
        { titel: gespeichert.titel ?? '', geloescht: !!gespeichert.geloeschtAm, undo: verlauf?.undo.length, redo: verlauf?.redo.length },
        { titel: bericht.titel, geloescht: bericht.geloescht, undo: bericht.undo, redo: bericht.redo },
        id,
      );
    }
    assert.ok(weiter.length <= 1, `mehr als ein Eintrag weiter als gemeldet: ${weiter.join(', ')}`);

    // The index built at the reopen holds exactly what the vault lists, and search finds it.
    // What the file lists, read as another program would: the vault lets nobody at its SQL.
    const roh = new Database(runde.pfad);
    let aktiv: string[];
    try {
      aktiv = roh.prepare('SELECT id FROM entitaeten WHERE deleted_at IS NULL ORDER BY id').pluck().all() as string[];
    } finally {
      roh.close();
    }
    assert.deepEqual([...dienst.index.keys()].sort(), aktiv);
    for (const id of aktiv) assert.deepEqual(dienst.index.get(id), tresor.lesen(id));
    for (const [id, bericht] of letzte) {
      if (bericht.geloescht || bericht.weg || weiter.includes(id) || !bericht.titel) continue;
      // Query words are not cut at punctuation, so a copy's title is asked for without its brackets.
      const anfrage = bericht.titel.replace(/[()]/g, '');
      assert.ok(dienst.suchen(suchauftragLesen(anfrage)).some((e) => e.id === id), `${bericht.titel} nicht gefunden`);
    }
    return { berichte: berichte.length, eintraege: aktiv.length };
  } finally {
    tresor.schliessen();
  }
}
