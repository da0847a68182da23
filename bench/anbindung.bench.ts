/**
 * The notes sync binding between two devices of one account through the backend stand-in (in a
 * process of its own), each with the real account service, notes service and vault:
 *
 * 1. An edit saved on device 1 until device 2 shows it, carried by the doorbell (device 2 runs no
 *    pass of its own), beside the bare transport work of the same change in the same run: one
 *    put of a payload sealed beforehand and one pull of the row. Target: p50 ≤ 3×. Beside it the
 *    floor of the doorbell's way: that put, its ring on a bare channel of device 2, one pull there;
 *    and the floor of every step the sync rules prescribe on that way, done bare: the save, the
 *    queue entry written to disk beside a pass's first reads (metadata question and page), the
 *    upload sealed and put, and at the ring on device 2 the metadata question beside the pull,
 *    the row opened and stored;
 *    and those steps again with the tombstone horizon read beside each pass's first reads, which
 *    the binding's passes read every time while the server reports no horizon; and those steps
 *    again with the pass device 1 runs at the ring of its own upload (its metadata question and
 *    pull, then its success mark on the same state file, behind which the next edit's queue entry
 *    waits).
 * 2. The first send of a note with a 100 MB attachment, beside a bare put of the same bytes as
 *    chunk objects sealed beforehand; then a text edit of that note, once the attachment is on the
 *    server: the objects the edit sends (target: only the note object), and its time beside one bare put.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst } from '../src/fach/dienst.js';
import { KontoDienst } from '../src/shared/konto/konto-dienst.js';
import { atomarSchreiben } from '../src/shared/atomar-schreiben.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { objektEntschluesseln, objektVerschluesseln } from '../src/shared/sync/codec.js';
import { serverZeilePruefen } from '../src/shared/sync/protokoll.js';
import { SupabaseSyncTransport } from '../src/shared/sync/supabase-transport.js';
import { TesmaroSyncAnbindung } from '../src/sync/tesmaro-sync-anbindung.js';
import { realtimeTrennen } from '../test/hilfen/backend.js';
import { FluechtigerSicherSpeicher } from '../test/testplattform/fluechtiger-speicher.js';
import { perzentil, vergleichDrucken, wertDrucken } from './hilfen.js';
import { stellvertreterStarten } from './stellvertreter.js';

const RUNDEN = 30;
/** The large attachment: 100 MB, or `TESMARO_BENCH_ANHANG_MB` MB. */
const GROSS = Number(process.env.TESMARO_BENCH_ANHANG_MB ?? 100) * 1024 * 1024;

async function bis(bedingung: () => boolean, grenzeMs = 60_000): Promise<void> {
  const ende = performance.now() + grenzeMs;
  while (!bedingung()) {
    if (performance.now() > ende) throw new Error('Die Bedingung trat nicht ein.');
    await new Promise((fertig) => setTimeout(fertig, 1));
  }
}

export default async function (): Promise<void> {
  const { angaben: { url, anonKey, nutzer }, beenden } = await stellvertreterStarten();
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-anbindung-bench-'));
  const geraete: { konto: KontoDienst; sync: TesmaroSyncAnbindung; dienst: NotesDienst; tresor: Tresor }[] = [];
  const geraet = async (name: string) => {
    const profil = join(ordner, name);
    const konto = new KontoDienst({
      app: { userData: profil },
      sichererSpeicher: new FluechtigerSicherSpeicher(),
      statusSenden: () => {},
      preferencesSenden: () => {},
      appKennung: 'notes',
      markerText: 'Tesmaro Notes Safe Storage\n',
      konfiguration: { supabaseUrl: url, supabaseAnonKey: anonKey },
      betriebssystem: 'linux',
      warnen: () => {},
    } as never);
    await konto.mitPasswortAnmelden(nutzer.email, nutzer.passwort);
    const tresor = new Tresor({ dateiPfad: join(profil, 'notes.sqlite3'), schluessel: datenschluesselErzeugen(), anhangMaximumBytes: GROSS + 1 }).oeffnen();
    const dienst = new NotesDienst({ tresor });
    const sync = new TesmaroSyncAnbindung({ app: { userData: profil }, kontoDienst: konto, dienst, tresor, umgebung: {}, warnen: () => {} });
    await sync.starten();
    const g = { konto, sync, dienst, tresor };
    geraete.push(g);
    return g;
  };
  try {
    const eins = await geraet('eins');
    await eins.sync.kontoSetzen({ userId: nutzer.id });
    const zwei = await geraet('zwei');
    await zwei.sync.kontoSetzen({ userId: nutzer.id });
    await eins.sync.geraetFreigebenNeu(zwei.sync.status().geraeteId!);
    await zwei.sync.geraeteFreigabeInitialisieren();
    await zwei.sync.bereichSetzen(true);
    // The next check of each, which holds the key, opens the doorbell, as the host's loop does.
    await eins.sync.geraeteFreigabeInitialisieren();
    await zwei.sync.geraeteFreigabeInitialisieren();

    // 1. Doorbell edits, and the bare transport work of one change.
    const notiz = eins.dienst.speichern('notiz', { titel: 'Runde 0', bloecke: [] });
    eins.sync.vormerken(notiz.id);
    await bis(() => (zwei.dienst.lesen(notiz.id) as { titel?: string } | null)?.titel === 'Runde 0');
    const tuerklingel: number[] = [];
    for (let i = 1; i <= RUNDEN; i += 1) {
      const start = performance.now();
      eins.dienst.speichern('notiz', { ...eins.dienst.lesen(notiz.id), titel: `Runde ${i}` });
      eins.sync.vormerken(notiz.id);
      await bis(() => (zwei.dienst.lesen(notiz.id) as { titel?: string } | null)?.titel === `Runde ${i}`);
      tuerklingel.push(performance.now() - start);
    }
    const transport = new SupabaseSyncTransport({ client: eins.konto.client!, userId: () => nutzer.id });
    const key = randomBytes(32);
    const objectId = randomUUID();
    const deviceId = eins.sync.status().geraeteId!;
    const roh: number[] = [];
    let revision = 0;
    for (let i = 0; i <= RUNDEN; i += 1) {
      const upload = objektVerschluesseln(key, { appId: 'notes', objectId, objectType: 'notiz', expectedRevision: revision, deviceId, inhalt: { titel: `Runde ${i}`, bloecke: [] } });
      const start = performance.now();
      const antwort = await transport.put({ ...upload, idempotencyId: randomUUID() });
      await transport.pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 1 });
      if (i > 0) roh.push(performance.now() - start);
      revision = antwort.revision;
    }
    // The floor of the doorbell's way: the same put, its ring on a bare channel of device 2, and
    // the pull there. What no binding can skip; device 2's pass would start at the ring.
    const klingeln: (() => void)[] = [];
    const kanal = zwei.konto.client!.channel(`untergrenze:${nutzer.id}`).on('postgres_changes', {
      event: '*', schema: 'public', table: 'tesmaro_sync_objects', filter: `user_id=eq.${nutzer.id}`,
    }, () => klingeln.shift()?.());
    await new Promise<void>((fertig) => kanal.subscribe((zustand) => (zustand === 'SUBSCRIBED' ? fertig() : undefined)));
    const transportZwei = new SupabaseSyncTransport({ client: zwei.konto.client!, userId: () => nutzer.id });
    const untergrenze: number[] = [];
    for (let i = 0; i <= RUNDEN; i += 1) {
      const upload = objektVerschluesseln(key, { appId: 'notes', objectId, objectType: 'notiz', expectedRevision: revision, deviceId, inhalt: { titel: `Runde ${i}`, bloecke: [] } });
      const geklingelt = new Promise<void>((fertig) => klingeln.push(fertig));
      const start = performance.now();
      const antwort = await transport.put({ ...upload, idempotencyId: randomUUID() });
      await geklingelt;
      await transportZwei.pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 1 });
      if (i > 0) untergrenze.push(performance.now() - start);
      revision = antwort.revision;
    }
    // The floor of the prescribed steps, each done bare: device 1 saves a note and writes a state
    // file as large as its own beside the metadata question and the first page, then seals the
    // note and puts; device 2, at the ring, asks the metadata question beside the pull, opens the
    // row and stores it.
    // Device 2's binding leaves its doorbell now, as its pass is what these steps stand for;
    // device 1's binding answers each ring with its pass, as on the way measured above.
    zwei.sync.anhalten();
    const zweiId = zwei.sync.status().geraeteId!;
    const stand = readFileSync(join(ordner, 'eins', 'tesmaro-sync-state.json'), 'utf8');
    const standPfad = join(ordner, 'untergrenze-stand.json');
    const bodenEins = eins.dienst.speichern('notiz', { titel: 'Untergrenze 0', bloecke: [] });
    const bodenZwei = zwei.dienst.speichern('notiz', { titel: 'Untergrenze 0', bloecke: [] });
    const pflicht: number[] = [];
    // The same steps with the tombstone horizon read beside each pass's first reads: the sync
    // rules reuse only a horizon the server reported, and the stand-in reports none, so each
    // pass of the binding reads it. Taken in turns with the rounds without it.
    const mitHorizont: number[] = [];
    // Pulled after the put before, so that the page holds the row just put, sealed with `key`.
    let zuvor: string | null = null;
    for (let i = 0; i <= 2 * RUNDEN; i += 1) {
      const horizont = i % 2 === 0;
      const geklingelt = new Promise<void>((fertig) => klingeln.push(fertig));
      const start = performance.now();
      eins.dienst.speichern('notiz', { ...eins.dienst.lesen(bodenEins.id), titel: `Untergrenze ${i}` });
      await Promise.all([
        atomarSchreiben(standPfad, stand, { modus: 0o600, tempPfad: `${standPfad}.tmp` }),
        transport.metadatenV2Bereit(deviceId),
        horizont ? transport.tombstoneHorizon() : null,
        transport.pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 1 }),
      ]);
      // Sealed on the way, as every upload is.
      const upload = objektVerschluesseln(key, { appId: 'notes', objectId, objectType: 'notiz', expectedRevision: revision, deviceId, inhalt: { titel: `Runde ${i}`, bloecke: [] } });
      const antwort = await transport.put({ ...upload, idempotencyId: randomUUID() });
      await geklingelt;
      const [, , zeilen] = await Promise.all([
        transportZwei.metadatenV2Bereit(zweiId),
        horizont ? transportZwei.tombstoneHorizon() : null,
        transportZwei.pull({ appId: 'notes', since: zuvor, sinceRevision: 0, limit: 1 }),
      ]);
      if (i > 0) {
        const offen = objektEntschluesseln(key, serverZeilePruefen(zeilen[0]));
        zwei.dienst.syncAnwenden({ ...zwei.dienst.lesen(bodenZwei.id), ...(offen.inhalt as object), id: bodenZwei.id, typ: 'notiz' });
        (horizont ? mitHorizont : pflicht).push(performance.now() - start);
      }
      revision = antwort.revision;
      zuvor = antwort.serverModifiedAt;
    }
    // The same steps once more, with the pass device 1 runs after its own upload: its ring comes
    // after the page request that ended the pass's pull, so one more pass follows once that pass
    // has written its success mark; it asks the metadata question beside the pull and ends with
    // its own success mark on the same state file.
    // As one write is in flight at a time, the next edit's queue entry waits behind that mark,
    // and its upload behind that pass. Measured after the rounds above, so that it leaves them
    // as they were.
    const klingelnEins: (() => void)[] = [];
    const kanalEins = eins.konto.client!.channel(`untergrenze-eins:${nutzer.id}`).on('postgres_changes', {
      event: '*', schema: 'public', table: 'tesmaro_sync_objects', filter: `user_id=eq.${nutzer.id}`,
    }, () => klingelnEins.shift()?.());
    await new Promise<void>((fertig) => kanalEins.subscribe((zustand) => (zustand === 'SUBSCRIBED' ? fertig() : undefined)));
    // One write at a time on the state file: each waits for the one before.
    let schreibend: Promise<void> = Promise.resolve();
    const standSchreiben = (): Promise<void> => (schreibend = schreibend.then(() => atomarSchreiben(standPfad, stand, { modus: 0o600, tempPfad: `${standPfad}.tmp` })));
    let nachlaufLesen: Promise<unknown> = Promise.resolve();
    let nachlauf: Promise<unknown> = Promise.resolve();
    const mitNachlauf: number[] = [];
    for (let i = 0; i <= RUNDEN; i += 1) {
      const seit = zuvor;
      const geklingelt = new Promise<void>((fertig) => klingeln.push(fertig));
      const geklingeltEins = new Promise<void>((fertig) => klingelnEins.push(fertig));
      const start = performance.now();
      eins.dienst.speichern('notiz', { ...eins.dienst.lesen(bodenEins.id), titel: `Nachlauf ${i}` });
      await Promise.all([
        standSchreiben(),
        transport.metadatenV2Bereit(deviceId),
        transport.pull({ appId: 'notes', since: null, sinceRevision: 0, limit: 1 }),
        nachlaufLesen,
      ]);
      const upload = objektVerschluesseln(key, { appId: 'notes', objectId, objectType: 'notiz', expectedRevision: revision, deviceId, inhalt: { titel: `Nachlauf ${i}`, bloecke: [] } });
      const antwort = await transport.put({ ...upload, idempotencyId: randomUUID() });
      // The pass that put ends with its success mark; the one after its own ring begins only then
      // (one pass at a time), with its reads, and ends with its own mark.
      const passEnde = standSchreiben();
      nachlaufLesen = Promise.all([geklingeltEins, passEnde]).then(() => Promise.all([
        transport.metadatenV2Bereit(deviceId),
        transport.pull({ appId: 'notes', since: seit, sinceRevision: 0, limit: 1 }),
      ]));
      nachlauf = nachlaufLesen.then(standSchreiben);
      await geklingelt;
      const [, zeilen] = await Promise.all([
        transportZwei.metadatenV2Bereit(zweiId),
        transportZwei.pull({ appId: 'notes', since: seit, sinceRevision: 0, limit: 1 }),
      ]);
      if (i > 0) {
        const offen = objektEntschluesseln(key, serverZeilePruefen(zeilen[0]));
        zwei.dienst.syncAnwenden({ ...zwei.dienst.lesen(bodenZwei.id), ...(offen.inhalt as object), id: bodenZwei.id, typ: 'notiz' });
        mitNachlauf.push(performance.now() - start);
      }
      revision = antwort.revision;
      zuvor = antwort.serverModifiedAt;
    }
    await nachlauf;
    await eins.konto.client!.removeChannel(kanalEins);
    await zwei.konto.client!.removeChannel(kanal);
    tuerklingel.sort((a, b) => a - b);
    roh.sort((a, b) => a - b);
    untergrenze.sort((a, b) => a - b);
    pflicht.sort((a, b) => a - b);
    mitHorizont.sort((a, b) => a - b);
    mitNachlauf.sort((a, b) => a - b);
    vergleichDrucken('Bearbeitung auf Gerät 1 sichtbar auf Gerät 2 (p50)', perzentil(tuerklingel, 50), perzentil(roh, 50), '≤ 3×');
    vergleichDrucken('Bearbeitung auf Gerät 1 sichtbar auf Gerät 2 (p95)', perzentil(tuerklingel, 95), perzentil(roh, 95));
    vergleichDrucken('Untergrenze: put, Klingel auf Gerät 2, pull (p50)', perzentil(untergrenze, 50), perzentil(roh, 50));
    vergleichDrucken('Bearbeitung sichtbar auf Gerät 2 gegen die Untergrenze (p50)', perzentil(tuerklingel, 50), perzentil(untergrenze, 50));
    vergleichDrucken('Untergrenze der Pflichtschritte: Speichern, Vormerkung auf der Platte, Fragen, put, Klingel, pull, Anwenden (p50)', perzentil(pflicht, 50), perzentil(roh, 50));
    vergleichDrucken('Bearbeitung sichtbar auf Gerät 2 gegen die Pflichtschritte (p50)', perzentil(tuerklingel, 50), perzentil(pflicht, 50));
    vergleichDrucken('Untergrenze der Pflichtschritte mit der Horizont-Frage je Durchgang, solange der Server keinen meldet (p50)', perzentil(mitHorizont, 50), perzentil(roh, 50));
    vergleichDrucken('Bearbeitung sichtbar auf Gerät 2 gegen die Pflichtschritte mit Horizont-Frage (p50)', perzentil(tuerklingel, 50), perzentil(mitHorizont, 50));
    vergleichDrucken('Untergrenze der Pflichtschritte mit dem Durchgang nach der eigenen Klingel und seiner Erfolgsmarke (p50)', perzentil(mitNachlauf, 50), perzentil(roh, 50));
    vergleichDrucken('Bearbeitung sichtbar auf Gerät 2 gegen die Pflichtschritte mit dem Durchgang danach (p50)', perzentil(tuerklingel, 50), perzentil(mitNachlauf, 50));

    // 2. A text edit of a note with a 100 MB attachment.
    const gross = eins.dienst.speichern('notiz', { titel: 'Großer Anhang', bloecke: [] });
    const anhang = eins.tresor.anhangSchreiben(gross.id, { name: 'film.bin', mime: 'application/octet-stream', daten: randomBytes(GROSS) });
    const block = { art: 'anhang', id: 'b-gross', anhangId: anhang.id, name: 'film.bin', mime: 'application/octet-stream', groesse: GROSS };
    const erstes = performance.now();
    eins.dienst.speichern('notiz', { ...eins.dienst.lesen(gross.id), bloecke: [block] });
    eins.sync.vormerken(gross.id);
    await eins.sync.vormerkungenAbwarten();
    const erstmals = eins.sync.status().ausstehend;
    await bis(() => eins.sync.status().ausstehend === 0 && eins.sync.status().zustand !== 'laeuft', 600_000);
    const erstDauer = performance.now() - erstes;
    // Held off the network while it queues, so the count is what the edit sends.
    Object.defineProperty(eins.konto, 'netzwerkErlaubt', { value: () => false, configurable: true });
    eins.dienst.speichern('notiz', { ...eins.dienst.lesen(gross.id), titel: 'Großer Anhang, umbenannt' });
    eins.sync.vormerken(gross.id);
    await eins.sync.vormerkungenAbwarten();
    const danach = eins.sync.status().ausstehend;
    delete (eins.konto as unknown as Record<string, unknown>).netzwerkErlaubt;
    const start = performance.now();
    await eins.sync.syncJetzt();
    const textDauer = performance.now() - start;
    // Its baseline: the same bytes as chunk objects of 512 KiB, sealed beforehand, put one by one.
    const teile = [];
    const bytes = randomBytes(GROSS);
    const teilId = randomUUID();
    for (let offset = 0, index = 0; offset < GROSS; offset += 524_288, index += 1) {
      const stueck = bytes.subarray(offset, offset + 524_288);
      teile.push(objektVerschluesseln(key, { appId: 'notes', objectId: `attachment:${teilId}:${index}`, objectType: 'anhang', expectedRevision: 0, deviceId, inhalt: { index, base64: stueck.toString('base64') } }));
    }
    const blankStart = performance.now();
    for (const teil of teile) await transport.put({ ...teil, idempotencyId: randomUUID() });
    const blankDauer = performance.now() - blankStart;
    wertDrucken(`Objekte der ersten Sendung (Notiz, Meta, ${Math.ceil(GROSS / 524_288)} Teile)`, String(erstmals));
    vergleichDrucken(`Erste Sendung mit ${GROSS / 1024 / 1024} MB Anhang (Basis: Teile bloß gesendet)`, erstDauer, blankDauer);
    wertDrucken('Objekte einer Textänderung danach (Ziel: 1, nur die Notiz)', String(danach));
    vergleichDrucken(`Textänderung der Notiz mit ${GROSS / 1024 / 1024} MB Anhang (Durchgang)`, textDauer, perzentil(roh, 50));
  } finally {
    for (const g of geraete) {
      g.sync.anhalten();
      await g.konto.schliessen();
      if (g.konto.client) realtimeTrennen(g.konto.client);
      g.tresor.schliessen();
    }
    await beenden();
    rmSync(ordner, { recursive: true, force: true });
  }
}
