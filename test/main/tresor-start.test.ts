import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { SchluesselDienst } from '../../src/daten/schluessel.js';
import { SicherungsDienst, automatischeSicherungOeffnen, automatischeSicherungen } from '../../src/daten/sicherung.js';
import { Tresor } from '../../src/daten/tresor.js';
import { BACKUP_ORDNER, STARTFEHLER_ANFANG, WIEDERHERGESTELLT_TEXT, tresorStarten, type TresorStart } from '../../src/main/tresor-start.js';
import { FluechtigerSicherSpeicher } from '../testplattform/fluechtiger-speicher.js';
import { Uhr } from '../fach/hilfen/dienst.js';
import { tempOrdner } from '../hilfen/temp.js';

const wurzel = tempOrdner('tresor-start');
const speicher = new FluechtigerSicherSpeicher();
let nummer = 0;

async function schluesselLaden(userData: string): Promise<{ schluessel: Buffer | null; schluesselFehler?: unknown }> {
  try {
    return { schluessel: await new SchluesselDienst({ app: { userData }, sichererSpeicher: speicher }).laden() };
  } catch (fehler) {
    return { schluessel: null, schluesselFehler: fehler };
  }
}

async function starten(userData: string, uhr: Uhr, weiteres: Partial<Parameters<typeof tresorStarten>[0]> = {}): Promise<TresorStart> {
  return tresorStarten({ userData, ...(await schluesselLaden(userData)), jetzt: uhr.jetzt, ...weiteres });
}

/** Every file of the profile with a hash of its content: what "nothing touched" compares. */
function dateienAbbild(ordner: string): Record<string, string> {
  const abbild: Record<string, string> = {};
  for (const eintrag of readdirSync(ordner, { recursive: true, withFileTypes: true })) {
    if (!eintrag.isFile()) continue;
    const pfad = join(eintrag.parentPath, eintrag.name);
    abbild[pfad.slice(ordner.length + 1)] = createHash('sha256').update(readFileSync(pfad)).digest('hex');
  }
  return abbild;
}

interface Profil {
  readonly userData: string;
  readonly uhr: Uhr;
  /** Ids and records of the newest automatic backup. */
  readonly gesichert: ReadonlyMap<string, unknown>;
  readonly neuesteSicherung: string;
}

/** A used profile: two automatic backups, the newest holding everything but one later note. */
async function profilAnlegen(): Promise<Profil> {
  const userData = join(wurzel, `p${(nummer += 1)}`);
  mkdirSync(userData, { mode: 0o700 });
  const uhr = new Uhr('2024-06-03T10:00:00.000Z');
  const start = await starten(userData, uhr);
  assert.equal(start.art, 'geoeffnet');
  const { dienst, tresor } = start;
  const { schluessel } = await schluesselLaden(userData);
  const sicherung = new SicherungsDienst({ backupOrdner: join(userData, BACKUP_ORDNER), bestand: () => dienst, schluessel: () => schluessel, jetzt: uhr.jetzt });
  for (let i = 0; i < 40; i += 1) dienst.speichern('notiz', { titel: `Notiz ${i}`, bloecke: [{ art: 'absatz', text: `Inhalt ${i} `.repeat(40) }] });
  sicherung.automatischeSicherung();
  uhr.weiter(86_400_000);
  for (let i = 0; i < 10; i += 1) dienst.speichern('aufgabe', { titel: `Aufgabe ${i}` });
  dienst.loeschen([...dienst.index.keys()][0]);
  const neueste = sicherung.automatischeSicherung() ?? '';
  const gesichert = new Map(automatischeSicherungOeffnen(neueste, schluessel as Buffer).eintraege.map((e) => [e.id, e]));
  dienst.speichern('notiz', { titel: 'nach der letzten Sicherung' });
  tresor.schliessen();
  uhr.weiter(3_600_000);
  return { userData, uhr, gesichert, neuesteSicherung: neueste };
}

const db = (p: Profil) => join(p.userData, 'notes.sqlite3');

function seiteNullen(pfad: string, seite: number): void {
  const fd = openSync(pfad, 'r+');
  writeSync(fd, Buffer.alloc(4096), 0, 4096, seite * 4096);
  closeSync(fd);
}

test('start-up recovery: each damage ends in its outcome, and nothing of the newest backup is lost', async () => {
  const fremdesProfil = join(wurzel, 'fremd');
  mkdirSync(fremdesProfil);
  await schluesselLaden(fremdesProfil);
  const faelle: readonly [string, (p: Profil) => void, 'geoeffnet' | 'wiederhergestellt' | 'fehlgeschlagen'][] = [
    ['vault file deleted: a new empty vault, the backups kept', (p) => rmSync(db(p)), 'geoeffnet'],
    ['truncated to nothing', (p) => truncateSync(db(p), 0), 'wiederhergestellt'],
    ['truncated inside the header', (p) => truncateSync(db(p), 50), 'wiederhergestellt'],
    ['truncated after the first page', (p) => truncateSync(db(p), 4096), 'wiederhergestellt'],
    ['truncated in the middle', (p) => truncateSync(db(p), Math.floor(statSync(db(p)).size / 8192) * 4096 + 1000), 'wiederhergestellt'],
    ['truncated by its last page', (p) => truncateSync(db(p), statSync(db(p)).size - 4096), 'wiederhergestellt'],
    ['the first page overwritten with zeros', (p) => seiteNullen(db(p), 0), 'wiederhergestellt'],
    ['a middle page overwritten with zeros', (p) => seiteNullen(db(p), Math.floor(statSync(db(p)).size / 8192)), 'wiederhergestellt'],
    ['damaged, and the newest backup cut off too', (p) => {
      truncateSync(db(p), 4096);
      truncateSync(p.neuesteSicherung, 1000);
    }, 'wiederhergestellt'],
    ['key file missing', (p) => rmSync(join(p.userData, 'notes-key.bin')), 'fehlgeschlagen'],
    ['key from another vault', (p) => copyFileSync(join(fremdesProfil, 'notes-key.bin'), join(p.userData, 'notes-key.bin')), 'fehlgeschlagen'],
  ];
  for (const [fall, beschaedigen, erwartet] of faelle) {
    const p = await profilAnlegen();
    beschaedigen(p);
    const vorher = dateienAbbild(p.userData);
    const backupsVorher = automatischeSicherungen(join(p.userData, BACKUP_ORDNER));
    const start = await starten(p.userData, p.uhr);
    assert.equal(start.art, erwartet, `${fall}: ${start.startfehler?.message ?? ''}`);
    assert.deepEqual(automatischeSicherungen(join(p.userData, BACKUP_ORDNER)), backupsVorher, `${fall}: keine Sicherung entfernt`);
    if (start.art === 'fehlgeschlagen') {
      assert.deepEqual(dateienAbbild(p.userData), vorher, `${fall}: nichts angefasst`);
      assert.ok(start.startfehler.message.startsWith(STARTFEHLER_ANFANG), fall);
      assert.ok(!start.startfehler.message.includes('..'), fall);
      continue;
    }
    if (start.art === 'geoeffnet') {
      assert.equal(start.dienst.index.size, 0, fall);
      start.tresor.schliessen();
      continue;
    }
    // Every entry of the newest backup that opened is back, exactly; the old files lie beside.
    const zurueck = automatischeSicherungOeffnen(start.backupDatei, (await schluesselLaden(p.userData)).schluessel as Buffer).eintraege;
    if (!fall.includes('cut off')) assert.equal(start.backupDatei, p.neuesteSicherung, fall);
    for (const eintrag of zurueck) {
      if (!eintrag.geloeschtAm) assert.deepEqual(start.dienst.lesen(eintrag.id), { ...eintrag, _revision: 1 }, `${fall}: ${eintrag.id}`);
    }
    if (!fall.includes('cut off')) assert.equal(zurueck.length, p.gesichert.size, fall);
    assert.equal(start.startwarnung, `${start.count} ${WIEDERHERGESTELLT_TEXT}`);
    assert.deepEqual(start.quarantined, [`${db(p)}.beschaedigt-2024-06-04T11-00-00-000Z`]);
    assert.equal(readFileSync(start.quarantined[0]).length, statSync(start.quarantined[0]).size);
    assert.deepEqual(dateienAbbild(p.userData)[`notes.sqlite3.beschaedigt-2024-06-04T11-00-00-000Z`], vorher['notes.sqlite3'], `${fall}: die beschädigte Datei unverändert beiseite`);
    start.tresor.schliessen();
    // The new vault opens normally at the next start.
    assert.equal((await starten(p.userData, p.uhr)).art, 'geoeffnet', fall);
  }
});

/** A vault factory whose rebuilt vault (the second one made) refuses its third record, as a full disk would. */
function volleWiederherstellung(): NonNullable<Parameters<typeof tresorStarten>[0]['tresorErzeugen']> {
  let erster = true;
  return (optionen) => {
    const tresor = new Tresor(optionen);
    if (erster) {
      erster = false;
      return tresor;
    }
    const oeffnen = tresor.oeffnen.bind(tresor);
    tresor.oeffnen = () => {
      oeffnen();
      // Planted through a connection of its own, closed at once: the recovery removes the files.
      const roh = new Database(tresor.dateiPfad);
      roh.exec(`CREATE TRIGGER voll BEFORE INSERT ON entitaeten
        WHEN (SELECT count(*) FROM entitaeten) >= 2 BEGIN SELECT RAISE(ABORT, 'Datenträger voll'); END`);
      roh.close();
      return tresor;
    };
    return tresor;
  };
}

const WIEDERHERSTELLUNG_SCHEITERT = [
  // [case, what makes it fail, the cause the start error names]
  ['the rebuilt vault refuses a record', () => ({ tresorErzeugen: volleWiederherstellung() }), 'Datenträger voll'],
  ['the service cannot be built over the rebuilt vault', () => ({
    dienstErzeugen: () => {
      throw new Error('Kein Speicher frei');
    },
  }), 'Kein Speicher frei'],
] as const;

for (const [fall, weiteres, ursache] of WIEDERHERSTELLUNG_SCHEITERT) {
  test(`a recovery that fails (${fall}) puts the damaged files back and leaves no new vault`, async () => {
    const p = await profilAnlegen();
    truncateSync(db(p), 4096);
    const vorher = dateienAbbild(p.userData);
    const start = await starten(p.userData, p.uhr, weiteres());
    assert.equal(start.art, 'fehlgeschlagen');
    assert.match(start.startfehler?.message ?? '', new RegExp(`^Der verschlüsselte Datenspeicher konnte nicht geöffnet werden: .+\\. Automatische Wiederherstellung fehlgeschlagen: ${ursache}$`));
    assert.deepEqual(dateienAbbild(p.userData), vorher);
    assert.ok(!existsSync(`${db(p)}-wal`));
  });
}

test('without a key no recovery is tried: the key failure stands in both places', async () => {
  const p = await profilAnlegen();
  const fehler = new Error('Der sichere Systemschlüsselbund ist nicht verfügbar.');
  const start = tresorStarten({ userData: p.userData, schluessel: null, schluesselFehler: fehler });
  assert.equal(start.startfehler?.message, `${STARTFEHLER_ANFANG}Der sichere Systemschlüsselbund ist nicht verfügbar. Der sichere Systemschlüsselbund ist nicht verfügbar.`);
});
