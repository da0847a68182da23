/**
 * The takeover of 5000 rows of the former notes content sync into an empty vault, through the
 * attachment adapter over the notes adapter, with the real state and progress files; beside it a
 * bare loop of what cannot be avoided: one PBKDF2 derivation and one AES-GCM opening per row.
 * A second figure takes the same rows over into a vault that already holds them, which is what a
 * resumed run meets, and a third the bare store writes of the rows one by one; a fourth the run
 * with the dry run before it, as the host's flow does. Last the floor of
 * the takeover: the bare loop, then the rows stored in write scopes and queued in one write.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { datenschluesselErzeugen, umschlagTeileOeffnen } from '../src/shared/krypto/umschlag.js';
import { notesAltschluessel, suiteTresorAnlegen } from '../src/shared/sync/tresor.js';
import { SyncWarteschlange } from '../src/shared/sync/warteschlange.js';
import { FortschrittsDatei } from '../src/sync/notes-altbestand-ablauf.js';
import { ALT_PRUEF_ID, NotesAltbestandMigration, type AltZeile } from '../src/sync/notes-altbestand.js';
import { NotesAttachmentSyncAdapter } from '../src/sync/notes-attachment-sync-adapter.js';
import { NotesSyncAdapter } from '../src/sync/notes-sync-adapter.js';
import { verschluesseln } from '../src/sync/notes-sync-umschlag.js';
import { tresorVerlaufPort } from '../src/sync/verlauf-port.js';
import { Textquelle, perzentil, vergleichDrucken, zeiten } from './hilfen.js';

const ZEILEN = 5000;
const LAEUFE = 3;
const UID = randomUUID();
const PASSPHRASE = 'alte-notes-passphrase';

interface Ort {
  readonly ordner: string;
  readonly tresor: Tresor;
  readonly dienst: NotesDienst;
}

function ortAnlegen(): Ort {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-altbestand-'));
  const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  return { ordner, tresor, dienst: new NotesDienst({ tresor }) };
}

function ortEntfernen(ort: Ort): void {
  ort.tresor.schliessen();
  rmSync(ort.ordner, { recursive: true, force: true });
}

function migration(ort: Ort): NotesAltbestandMigration {
  const adapter = new NotesAttachmentSyncAdapter({
    basis: new NotesSyncAdapter({ dienst: ort.dienst, verlauf: tresorVerlaufPort(ort.tresor) }),
    tresor: ort.tresor,
    stagingPfad: join(ort.ordner, 'tesmaro-sync-attachments.bin'),
  });
  return new NotesAltbestandMigration({
    adapter,
    fortschritt: new FortschrittsDatei(join(ort.ordner, 'tesmaro-sync-notes-migration.json')),
    warteschlange: new SyncWarteschlange({ pfad: join(ort.ordner, 'tesmaro-sync-state.json') }),
    schreibbereich: (arbeit) => ort.dienst._imSchreibvorgang(arbeit),
  });
}

export default async function altbestandMessen(): Promise<void> {
  const key = await notesAltschluessel(PASSPHRASE, UID);
  const vault = await suiteTresorAnlegen('tresor-passphrase-fuer-bench', { verfahren: 'pbkdf2-sha256' });
  const text = new Textquelle(44);
  const zeit = '2025-05-01T00:00:00.000Z';
  const entitaeten = Array.from({ length: ZEILEN }, (_, i) => ({
    id: randomUUID(), typ: i % 5 === 0 ? 'aufgabe' : 'notiz', schemaVersion: 1, titel: text.satz(6),
    bloecke: [{ id: randomUUID(), art: 'absatz', text: text.absatz(40) }], erstelltAm: zeit, geaendertAm: zeit, geloeschtAm: null,
  }));
  const zeilen: AltZeile[] = [
    { entity_id: ALT_PRUEF_ID, entity_type: 'meta', revision: 1, updated_at: zeit, deleted_at: null, ciphertext: verschluesseln(key, UID, { id: ALT_PRUEF_ID, typ: 'meta', check: 'x' }) },
    ...entitaeten.map((e) => ({ entity_id: e.id, entity_type: e.typ, revision: 1, updated_at: zeit, deleted_at: null, ciphertext: verschluesseln(key, UID, e) })),
  ];
  const lauf = (m: NotesAltbestandMigration) =>
    m.ausfuehren({ zeilen, altePassphrase: PASSPHRASE, userId: UID, masterKey: vault.masterKey, tresor: vault.tresor, bestaetigt: true });

  const uebernahme: number[] = [];
  const wiederholung: number[] = [];
  for (let i = 0; i < LAEUFE; i += 1) {
    const ort = ortAnlegen();
    let start = performance.now();
    await lauf(migration(ort));
    uebernahme.push(performance.now() - start);
    // A second takeover over the same vault with fresh progress: every row is already there.
    const zweiterOrdner = mkdtempSync(join(tmpdir(), 'bench-altbestand-'));
    const erneut = migration({ ...ort, ordner: zweiterOrdner });
    start = performance.now();
    await lauf(erneut);
    wiederholung.push(performance.now() - start);
    ortEntfernen(ort);
    rmSync(zweiterOrdner, { recursive: true, force: true });
  }
  uebernahme.sort((a, b) => a - b);
  wiederholung.sort((a, b) => a - b);
  // What the user waits for: the flow counts the readable rows in a dry run before the run.
  const ablauf: number[] = [];
  for (let i = 0; i < LAEUFE; i += 1) {
    const ort = ortAnlegen();
    const m = migration(ort);
    const start = performance.now();
    await m.erkennen({ zeilen, altePassphrase: PASSPHRASE, userId: UID });
    await lauf(m);
    ablauf.push(performance.now() - start);
    ortEntfernen(ort);
  }
  ablauf.sort((a, b) => a - b);

  const roh = await zeiten(LAEUFE, async () => {
    const k = await notesAltschluessel(PASSPHRASE, UID);
    for (const z of zeilen) {
      const [, iv, tag, inhalt] = z.ciphertext.split('.');
      JSON.parse(umschlagTeileOeffnen(k, iv, tag, inhalt, `${UID}:${z.entity_type}:${z.entity_id}:1`).toString('utf8'));
    }
  });
  const schreiben = await zeiten(LAEUFE, () => {
    const ort = ortAnlegen();
    for (const e of entitaeten) ort.dienst.syncAnwenden(e);
    ortEntfernen(ort);
  });
  // The floor of the takeover: the bare loop, then the opened rows stored through the notes
  // service in write scopes of 500 and queued in one write of the state file.
  const untergrenze: number[] = [];
  for (let i = 0; i < LAEUFE; i += 1) {
    const ort = ortAnlegen();
    const warteschlange = new SyncWarteschlange({ pfad: join(ort.ordner, 'tesmaro-sync-state.json') });
    await warteschlange.laden();
    const start = performance.now();
    const k = await notesAltschluessel(PASSPHRASE, UID);
    const offen = zeilen.slice(1).map((z) => {
      const [, iv, tag, inhalt] = z.ciphertext.split('.');
      return JSON.parse(umschlagTeileOeffnen(k, iv, tag, inhalt, `${UID}:${z.entity_type}:${z.entity_id}:1`).toString('utf8')) as { id: string; typ: string };
    });
    for (let von = 0; von < offen.length; von += 500) {
      ort.dienst._imSchreibvorgang(() => {
        for (const e of offen.slice(von, von + 500)) ort.dienst.syncAnwenden(e);
      });
    }
    await warteschlange.mehrereVormerken(offen.map((e) => ({ appId: 'notes', objectId: e.id, objectType: e.typ, schemaVersion: 1 })));
    untergrenze.push(performance.now() - start);
    ortEntfernen(ort);
  }
  untergrenze.sort((a, b) => a - b);

  vergleichDrucken(`Übernahme ${ZEILEN} Altzeilen, p50 (basis: PBKDF2 + AES-GCM roh)`, perzentil(uebernahme, 50), perzentil(roh, 50), '≤ 2×');
  vergleichDrucken(`Übernahme ${ZEILEN} Altzeilen mit Probelauf, wie im Ablauf, p50 (basis: PBKDF2 + AES-GCM roh)`, perzentil(ablauf, 50), perzentil(roh, 50), '≤ 2×');
  vergleichDrucken(`Übernahme in einen Bestand, der sie schon hat (basis: roh)`, perzentil(wiederholung, 50), perzentil(roh, 50), '≤ 2×');
  vergleichDrucken(`Übernahme ${ZEILEN} Altzeilen (basis: ${ZEILEN} einzelne Tresor-Schreibvorgänge)`, perzentil(uebernahme, 50), perzentil(schreiben, 50));
  vergleichDrucken('Untergrenze: roh, dann in Stapeln gespeichert und vorgemerkt (basis: roh)', perzentil(untergrenze, 50), perzentil(roh, 50));
  vergleichDrucken(`Übernahme ${ZEILEN} Altzeilen (basis: Untergrenze)`, perzentil(uebernahme, 50), perzentil(untergrenze, 50));
}
