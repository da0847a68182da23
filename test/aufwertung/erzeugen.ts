/**
 * Makes a profile with an older build of this application, as a user of that build would have
 * filled it: run from the checkout of the older build's tree (ALT_BAU), it starts that build's
 * host on its scripted shell over a new profile (ZIEL), fills it through the host's channels and
 * its domain service, reads everything back through that build, and quits. The keyring is the
 * scripted shell's, with a fixed key, so a later build can open the vault key again.
 *
 *   ALT_BAU=/tmp/old ALT_BAU_NAME=$(git -C /tmp/old rev-parse --short HEAD) ZIEL=/tmp/profil \
 *     node --import tsx test/aufwertung/erzeugen.ts
 *
 * The file it leaves, `profil.json.gz`, holds the profile's files, the marker and what that build
 * read back; the tests unpack it (see `profil`), so they run without the older build. The
 * profiles in `profile/` were made so: `schema6` from c32d9b4 with MIT_SICHERUNG, `schema7` from
 * 10df048. MIT_SICHERUNG adds that build's automatic backup, MIT_EXPORT a portable backup and an
 * open JSON export beside the profile, ABBRUCH ends the build as a crash would.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { EXPORT_PASSPHRASE, ICS_TOKEN, SCHLUESSELBUND_SCHLUESSEL, SYNC_KONTO } from './bestand.js';

const bau = process.env.ALT_BAU as string;
const ziel = process.env.ZIEL as string;
if (!bau || !ziel) throw new Error('ALT_BAU und ZIEL sind nötig.');
const laden = (pfad: string) => import(pathToFileURL(join(bau, pfad)).href);

const { NotesHost } = await laden('src/main/host.ts');
const { TestPlattform } = await laden('test/testplattform/test-plattform.ts');
const { FluechtigerSicherSpeicher } = await laden('test/testplattform/fluechtiger-speicher.ts');
const { SyncWarteschlange } = await laden('src/shared/sync/warteschlange.ts');
const { PraeferenzCacheDatei } = await laden('src/shared/einstellungen/cache-datei.ts');

// The scripted keyring of that build, with the fixed key in place of its random one.
const schluesselbund: any = new FluechtigerSicherSpeicher();
schluesselbund.encryptString = (text: string) => {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', SCHLUESSELBUND_SCHLUESSEL, iv);
  const inhalt = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('tfs1'), iv, cipher.getAuthTag(), inhalt]);
};
schluesselbund.decryptString = (daten: Buffer) => {
  const decipher = createDecipheriv('aes-256-gcm', SCHLUESSELBUND_SCHLUESSEL, daten.subarray(4, 16));
  decipher.setAuthTag(daten.subarray(16, 32));
  return Buffer.concat([decipher.update(daten.subarray(32)), decipher.final()]).toString('utf8');
};

const userData = join(ziel, 'Tesmaro Notes');
mkdirSync(ziel, { recursive: true });
const plattform: any = new TestPlattform({ userData, sichererSpeicher: schluesselbund });
const meldungen: string[] = [];
const host: any = new NotesHost({
  plattform,
  umgebung: { TESMARO_UI_TEST: '1' },
  argumente: [],
  protokoll: { info: () => {}, warnen: (t: string) => meldungen.push(t), fehler: (t: string) => meldungen.push(t) },
  seiten: () => null,
});
await host.starten();
await host.bereit;
const fenster = () => plattform.fenster.alle().find((f: any) => f.seite === 'index');
const rufen = (kanal: string, nutzlast?: unknown): Promise<any> => fenster().aufrufen(kanal, nutzlast);
const dienst: any = host.zustand.dienst;
const tresor: any = host.zustand.tresor;

// Organisation first, so entries can name it.
const projekt = dienst.speichern('projekt', { name: 'Umzug', farbe: '#7c3aed' });
const tag = dienst.speichern('tag', { name: 'privat' });

// A note with attachments of both forms: a blob (a recording the page sends) and chunks (a file).
const notiz0 = await rufen('notizen:speichern', { titel: 'Reise', bloecke: [{ art: 'absatz', text: 'Erster Stand' }] });
const bild = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(600)]);
const blob = tresor.anhangSchreiben(notiz0.id, { name: 'Skizze ä.png', mime: 'image/png', daten: bild });
const datei = join(ziel, 'plan.pdf');
writeFileSync(datei, Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(1500)]));
const stueck = tresor.anhangSchreibenVonDatei(notiz0.id, { dateiPfad: datei, name: 'Plan.pdf', mime: 'application/pdf', chunkBytes: 65536 });
const anhangBlock = (a: any) => ({ art: 'anhang', anhangId: a.id, name: a.name, mime: a.mime, groesse: a.groesse });
// Three more steps of history, the last one taken back: one step to redo.
await rufen('notizen:speichern', {
  ...notiz0,
  bloecke: [{ art: 'absatz', text: 'Zweiter Stand' }, anhangBlock(blob), anhangBlock(stueck)],
});
await rufen('notizen:speichern', {
  ...dienst.lesen(notiz0.id),
  titel: 'Reise nach Rom',
  projektId: projekt.id,
  tagIds: [tag.id],
  kommentare: [{ text: 'Hotel noch buchen', autor: 'Ich' }],
  bloecke: [
    { art: 'ueberschrift', text: 'Plan' },
    { art: 'checkliste', punkte: [{ text: 'Pass', erledigt: true }, { text: 'Koffer', erledigt: false }] },
    anhangBlock(blob),
    anhangBlock(stueck),
  ],
});
await rufen('notizen:speichern', { ...dienst.lesen(notiz0.id), titel: 'Reise nach Rom (verworfen)' });
dienst.undo(notiz0.id);
await rufen('notizen:entwurf-speichern', { noteId: notiz0.id, titel: 'Reise nach Rom, Entwurf', bloecke: [{ art: 'absatz', text: 'ungespeichert' }] });

// A to-do with a rule of recurrence, a reminder, a subtask and a comment.
const aufgabe = await rufen('aufgaben:speichern', {
  titel: 'Blumen gießen',
  faellig: '2031-05-05T08:00:00.000Z',
  prioritaet: 2,
  dauerMinuten: 15,
  wiederholungsRegel: { frequenz: 'woechentlich', intervall: 2, wochentage: [1, 4], bezug: 'termin' },
  kommentare: [{ text: 'Auch den Balkon', autor: 'Ich' }],
  projektId: projekt.id,
});
await rufen('aufgaben:speichern', { ...dienst.lesen(aufgabe.id), beschreibung: 'Nur morgens' });
await rufen('aufgaben:speichern', { titel: 'Gießkanne kaufen', parentAufgabeId: aufgabe.id });
await rufen('erinnerungen:speichern', { zielTyp: 'aufgabe', zielId: aufgabe.id, ausloesenAm: '2031-05-05T07:45:00.000Z', wiederholung: 'woechentlich' });
const erledigt = await rufen('aufgaben:speichern', { titel: 'Altpapier' });
await rufen('aufgaben:abschliessen', erledigt.id);

// The trash: one note deleted, one deleted and restored.
const weg = await rufen('notizen:speichern', { titel: 'Alte Liste', bloecke: [{ art: 'absatz', text: 'weg' }] });
dienst.loeschen(weg.id);
const zurueck = await rufen('notizen:speichern', { titel: 'Doch behalten', bloecke: [] });
dienst.loeschen(zurueck.id);
dienst.wiederherstellen(zurueck.id);

// Preferences changed in the settings, and an access lock with a code.
await rufen('einstellungen:speichern', {
  appearance: 'dark',
  accent_color_id: 'blue',
  reduced_motion: true,
  language: 'en',
  leseSchriftgroesse: 21,
  tagesKapazitaetMinuten: 300,
  arbeitsmodus: 'standard',
  modulTagsAktiv: true,
  modulProjekteAktiv: true,
  noteTemplateDefault: 'meeting',
  kalenderAlarmMinuten: 10,
});
await rufen('app-lock:configure', { mode: 'code', code: '482916', timeoutMinuten: 15 });
// The feed service's keys, the token kept enciphered in the file.
await host.dienste.einstellungen.feedSchreiben({ icsFeedAktiv: true, icsFeedToken: ICS_TOKEN, icsFeedDetail: 'generic' });

// The shared-preference cache of a signed-in device: confirmed values, one change not yet up,
// and the old brightness of the paste app that the cache's migration takes over.
const cacheDatei: any = new PraeferenzCacheDatei({ ordner: userData });
await cacheDatei.laden();
await cacheDatei.aendern((basis: any) => ({
  ...basis,
  confirmedPreferences: { accent_color_id: 'blue', language: 'en' },
  confirmedRevisions: { accent_color_id: 3, appearance: 0, language: 2, reduced_motion: 0 },
  dirtyChanges: { reduced_motion: { value: true, expectedRevision: 0, sequence: 2 } },
  lastSuccessfulSync: '2026-12-30T10:00:00.000Z',
  lastSyncAttempt: '2026-12-30T10:00:00.000Z',
}));
await cacheDatei.schliessen();

// The sync state of a device that synced once and has one change waiting.
const warteschlange: any = new SyncWarteschlange({ pfad: join(userData, 'tesmaro-sync-state.json') });
await warteschlange.laden();
await warteschlange.kontoSetzen(SYNC_KONTO);
warteschlange.bereichSetzen('notes', true);
warteschlange.cursorSetzen({ appId: 'notes', serverModifiedAt: '2026-12-30T10:00:00.000Z', revision: 41 });
warteschlange.revisionMerken(aufgabe.id, 7);
warteschlange.vormerken({ appId: 'notes', objectId: notiz0.id, objectType: 'notiz' });
warteschlange.konfliktVermerken({ objectId: aufgabe.id, appId: 'notes', objectType: 'aufgabe', art: 'feld', kopieObjectId: null, entfernteRevision: 6 });
warteschlange.erfolgVermerken();
await warteschlange.speichern();

// With MIT_EXPORT, a portable backup and an open JSON export beside the profile, written
// through that build's channels.
if (process.env.MIT_EXPORT) {
  plattform.dialoge.antworten({ art: 'speichern', pfad: join(ziel, 'alt.tnbackup') }, { art: 'speichern', pfad: join(ziel, 'alt.json') });
  await rufen('sicherung:exportieren', { passphrase: EXPORT_PASSPHRASE });
  await rufen('sicherung:offen-exportieren');
}

// What this build reads back: the reference for every later build.
const typen = ['notiz', 'aufgabe', 'erinnerung', 'projekt', 'tag', 'bereich', 'filter'];
const ohneRevision = (e: any) => {
  const { _revision, ...rest } = e;
  return rest;
};
const nachId = (a: any, b: any) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const eintraege = typen.flatMap((typ) => [...tresor.alle(typ), ...tresor.alle(typ, { geloeschte: true })]).map(ohneRevision).sort(nachId);
const verlaeufe: Record<string, unknown> = {};
for (const e of eintraege) {
  const v = tresor.verlaufLesen(e.id);
  if (v) verlaeufe[e.id] = v;
}
const anhaenge = tresor.anhaengeAlle().map((a: any) => {
  const voll = tresor.anhangLesen(a.id);
  return { id: a.id, noteId: a.noteId, name: a.name, mime: a.mime, groesse: a.groesse, sha256: voll.sha256, base64: Buffer.from(voll.daten).toString('base64') };
});
const erwartet = {
  eintraege,
  verlaeufe,
  anhaenge,
  entwurf: { noteId: notiz0.id, ...tresor.entwurfLesen(notiz0.id) },
  papierkorb: dienst.papierkorb().map((e: any) => e.id),
  einstellungen: await rufen('einstellungen:lesen'),
  sperre: await rufen('app-lock:status'),
  praeferenzCache: cacheDatei.cache,
  meldungen,
};
// With ABBRUCH the build ends here as a crash ends it, its journal left beside the vault; the
// reference goes beside the profile on its own.
if (process.env.ABBRUCH) {
  writeFileSync(join(ziel, 'erwartet.json'), JSON.stringify(erwartet));
  process.kill(process.pid, 'SIGKILL');
}
// The automatic backup that build writes once it has run a while (only with MIT_SICHERUNG: it
// is most of the profile's size).
if (process.env.MIT_SICHERUNG) await host.kontext.automatischeSicherung();
await host.beenden();

// The profile folder and the marker beside it, packed with the reference into one small file.
const dateien: Record<string, string> = {};
const sammeln = (ordner: string, vor: string) => {
  for (const name of readdirSync(ordner)) {
    const pfad = join(ordner, name);
    if (statSync(pfad).isDirectory()) sammeln(pfad, `${vor}${name}/`);
    else dateien[`${vor}${name}`] = readFileSync(pfad).toString('base64');
  }
};
sammeln(userData, '');
const marker = `${userData}.installation.json`;
const paket = { bau: process.env.ALT_BAU_NAME ?? null, marker: existsSync(marker) ? readFileSync(marker, 'utf8') : null, dateien, erwartet };
writeFileSync(join(ziel, 'profil.json.gz'), gzipSync(JSON.stringify(paket), { level: 9 }));
process.stdout.write(`${eintraege.length} Einträge, ${anhaenge.length} Anhänge\n`);
