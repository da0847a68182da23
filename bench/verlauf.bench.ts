/**
 * Saving an edit of a long note beside its floor, measured in the same run: a note of 320,000
 * characters (25 blocks of 12,800) and one of 2,000, each saved through the domain service with
 * one step of history and with 30, beside what the record alone costs at the least (its JSON
 * text, AES-256-GCM over it, one fsync'd row in a journal of the vault's kind). Each save types a
 * few characters into one block, as an autosave after a pause of typing does. Targets: a save at
 * 30 steps at most 1.5× the save at one step, and at most 2× the floor.
 */
import Database from 'better-sqlite3';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import type { Notiz } from '../src/fach/modelle.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, perzentil, tresorFuellen, vergleichDrucken } from './hilfen.js';

const text = new Textquelle(5);
const RUNDEN = 40;

type Block = { readonly art: string; readonly text: string };

function bloeckeVon(zeichen: number): Block[] {
  const anzahl = zeichen >= 25 * 12_800 ? 25 : 1;
  const laenge = Math.floor(zeichen / anzahl);
  return Array.from({ length: anzahl }, () => {
    let inhalt = '';
    while (inhalt.length < laenge) inhalt += `${text.absatz(200)} `;
    return { art: 'absatz', text: inhalt.slice(0, laenge) };
  });
}

/** A few characters typed somewhere into one block. */
function getippt(notiz: Notiz, i: number): Record<string, unknown> {
  const bloecke = notiz.bloecke as readonly Block[];
  const k = text.zahl(bloecke.length);
  const stelle = text.zahl(bloecke[k].text.length);
  const neu = bloecke.map((b, j) => (j === k ? { ...b, text: `${b.text.slice(0, stelle)} ${text.wort()}${i}${b.text.slice(stelle)}` } : b));
  return { ...notiz, bloecke: neu };
}

/** The floor: the record's JSON text, AES-256-GCM over it, one fsync'd row replaced. */
function bodenMacher(ordner: string, name: string): (eintrag: unknown) => void {
  const db = new Database(join(ordner, `boden-${name}.sqlite3`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, nonce BLOB, tag BLOB, daten BLOB)');
  const ersetzen = db.prepare('INSERT OR REPLACE INTO t VALUES (?, ?, ?, ?)');
  const schluessel = randomBytes(32);
  return (eintrag) => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', schluessel, nonce);
    const daten = Buffer.concat([cipher.update(JSON.stringify(eintrag), 'utf8'), cipher.final()]);
    ersetzen.run('fest', nonce, cipher.getAuthTag(), daten);
  };
}

async function messen(ordner: string, dienst: NotesDienst, zeichen: number): Promise<void> {
  const name = zeichen.toLocaleString('de-DE');
  const bloecke = bloeckeVon(zeichen);
  const boden = bodenMacher(ordner, name);
  let lang = dienst.speichern('notiz', { titel: `Lang ${name}`, bloecke });
  for (let i = 0; i < 29; i += 1) lang = dienst.speichern('notiz', getippt(lang, i));
  const einSchritt: number[] = [];
  const dreissig: number[] = [];
  const bodenZeiten: number[] = [];
  // Interleaved, so every side sees the same state of the disk and of the machine.
  for (let i = 0; i < RUNDEN; i += 1) {
    const frisch = dienst.speichern('notiz', { titel: `Frisch ${i}`, bloecke });
    const eingabeEins = getippt(frisch, i);
    const eingabeDreissig = getippt(lang, i);
    let start = performance.now();
    boden(eingabeDreissig);
    bodenZeiten.push(performance.now() - start);
    start = performance.now();
    dienst.speichern('notiz', eingabeEins);
    einSchritt.push(performance.now() - start);
    start = performance.now();
    lang = dienst.speichern('notiz', eingabeDreissig);
    dreissig.push(performance.now() - start);
    dienst.aenderungenAbholen();
  }
  for (const liste of [einSchritt, dreissig, bodenZeiten]) liste.sort((a, b) => a - b);
  const schritte = dienst.history(lang.id).entries.length;
  vergleichDrucken(`Notiz mit ${name} Zeichen ändern, 1 Schritt Verlauf, p50 (basis: Boden)`, perzentil(einSchritt, 50), perzentil(bodenZeiten, 50), '≤ 2×');
  vergleichDrucken(`  nach 30 Änderungen (${schritte} Schritte im Verlauf), p50`, perzentil(dreissig, 50), perzentil(bodenZeiten, 50), '≤ 2×');
  vergleichDrucken(`  nach 30 Änderungen neben 1 Schritt, p50 (basis: 1 Schritt)`, perzentil(dreissig, 50), perzentil(einSchritt, 50), '≤ 1.5×');
  vergleichDrucken(`  nach 30 Änderungen, p95 (basis: Boden p95)`, perzentil(dreissig, 95), perzentil(bodenZeiten, 95));
}

export default async function (): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'bench-verlauf-'));
  try {
    const tresor = new Tresor({ dateiPfad: join(ordner, 'notes.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
    tresorFuellen(tresor, 10_000, text);
    const dienst = new NotesDienst({ tresor });
    for (const zeichen of [320_000, 2_000]) await messen(ordner, dienst, zeichen);
    tresor.schliessen();
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
