/**
 * The request surface and the remote-change fan-out, each beside a baseline of the same run:
 * - a pull of remote changes over 10 000 to-dos and 10 000 reminders (real scheduler, calendar
 *   and feed stand-ins that visit every to-do), folded into passes, beside the writes alone and
 *   beside one call per object as written without folding (measured on a few, scaled up);
 * - the calendar time of every to-do through the table by target id, beside scanning every
 *   reminder for each to-do (measured on a part, scaled up);
 * - the calendar pass after a remote change with 3 000 to-dos in the trash, whose events it
 *   removes, beside the same pass over the open to-dos alone;
 * - one bridge call of `notes:suchen` at 10 000 entries from a page in headless Chromium through
 *   guard and handler and back, beside the same call made in process, beside the floor of any
 *   page-to-host request on this engine (a bare protocol binding answered by one evaluation),
 *   and beside the floor of this request (the same, its evaluation carrying the answer's JSON
 *   text, which the page parses).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Tresor } from '../src/daten/tresor.js';
import { NotesDienst, suchauftragLesen } from '../src/fach/dienst.js';
import type { Aufgabe, Erinnerung } from '../src/fach/modelle.js';
import { ErinnerungsScheduler } from '../src/fach/scheduler.js';
import { FernaktualisierungsBuendel, fernaktualisierungVerarbeiten, type FernaktualisierungOptionen } from '../src/integration/fernaktualisierung.js';
import { AnfrageWaechter } from '../src/main/kanaele/anfrage-waechter.js';
import { KanalTafel } from '../src/main/kanaele/kanal-tafel.js';
import { hauptBrueckenSkript } from '../src/main/bruecke/bruecken-skript.js';
import { kanaeleDerSeite } from '../src/main/bruecke/bruecken-tabelle.js';
import { eintragsKanaeleRegistrieren } from '../src/main/kanaele/eintrags-kanaele.js';
import { KalenderAbgleich } from '../src/main/kalender-abgleich.js';
import type { ChromiumFenster } from '../src/platform/chromium/chromium-fenster.js';
import { ChromiumPlattform } from '../src/platform/chromium/chromium-plattform.js';
import type { Absender } from '../src/platform/plattform.js';
import { datenschluesselErzeugen } from '../src/shared/krypto/umschlag.js';
import { Textquelle, perzentil, vergleichDrucken, wertDrucken, zeiten } from './hilfen.js';

const TODOS = 10_000;
const OBJEKTE = 1_000;
/** To-dos moved to the trash for the last calendar figure. */
const MUELL = 3_000;
const text = new Textquelle(11);

function vaultFuellen(tresor: Tresor): void {
  const basis = Date.UTC(2030, 0, 1);
  for (let block = 0; block < TODOS; block += 2000) {
    tresor.transaktion(() => {
      for (let i = block; i < block + 2000; i += 1) {
        const todo = tresor.schreiben('aufgabe', { titel: text.satz(4).slice(0, -1), faellig: new Date(basis + i * 3_600_000).toISOString() });
        tresor.schreiben('erinnerung', { zielTyp: 'aufgabe', zielId: todo.id, ausloesenAm: new Date(basis + i * 3_600_000 - 900_000).toISOString() });
      }
    });
  }
}

/** What the sync binding does per remote object: store it as it came, then call the fan-out. */
function remoteAendern(dienst: NotesDienst, todos: readonly Aufgabe[], erinnerungen: readonly Erinnerung[], i: number): void {
  const zeit = new Date(Date.UTC(2031, 0, 1) + i * 60_000).toISOString();
  if (i % 2) dienst.syncAnwenden({ ...erinnerungen[i], ausloesenAm: zeit, geaendertAm: zeit });
  else dienst.syncAnwenden({ ...todos[i], titel: `${todos[i].titel} (fern)`, geaendertAm: zeit });
}

/** The calendar time as scanning every reminder for each to-do finds it: the baseline. */
function zeitDurchSuchen(dienst: NotesDienst, todo: Aufgabe): string | null {
  let beste: string | null = null;
  for (const e of dienst.alle('erinnerung')) {
    if (e.zielTyp === 'aufgabe' && e.zielId === todo.id && e.status === 'geplant' && (beste === null || e.ausloesenAm < beste)) beste = e.ausloesenAm;
  }
  return beste ?? todo.geplantFuer ?? todo.faellig ?? null;
}

async function fanOut(ordner: string): Promise<void> {
  const tresor = new Tresor({ dateiPfad: join(ordner, 'fern.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  vaultFuellen(tresor);
  const dienst = new NotesDienst({ tresor });
  const scheduler = new ErinnerungsScheduler({ benachrichtigungen: { zeigen: () => undefined } });
  let kalenderAufrufe = 0;
  const bruecke = {
    todoSynchronisieren: async () => (kalenderAufrufe += 1),
    todoEntfernen: async () => (kalenderAufrufe += 1) > 0,
  };
  const kalenderStandIn = () => bruecke;
  const kalenderAn = () => ({ modulKalenderAktiv: true, kalenderIntegrationAktiv: true, kalenderId: 'k', kalenderAlarmMinuten: 0 });
  const kalender = new KalenderAbgleich({ dienst: () => dienst, kalender: kalenderStandIn, einstellungen: kalenderAn });
  // The feed pushes one to-do after the other and asks for each one's calendar time.
  const feed = async () => {
    for (const todo of dienst.alle('aufgabe')) {
      kalender.kalenderZeitFuerTodo(todo);
      await null;
    }
    return true;
  };
  const optionen: FernaktualisierungOptionen = {
    schedulerPlanen: () => scheduler.planen(dienst.alle('erinnerung')),
    oberflaecheUndWidgetAktualisieren: () => dienst.aenderungenAbholen(),
    kalenderAktualisieren: () => kalender.kalenderAlleAktualisieren(),
    feedAktualisieren: feed,
  };
  const todos = dienst.alle('aufgabe');
  const erinnerungen = dienst.alle('erinnerung');
  try {
    let start = performance.now();
    for (let i = 0; i < OBJEKTE; i += 1) remoteAendern(dienst, todos, erinnerungen, i);
    const nurSchreiben = performance.now() - start;

    const gefaltet = async (anzahl: number, versatz: number, zwischendurch: boolean) => {
      const buendel = new FernaktualisierungsBuendel(optionen);
      kalenderAufrufe = 0;
      const laufend: Promise<unknown>[] = [];
      const t = performance.now();
      for (let i = 0; i < anzahl; i += 1) {
        remoteAendern(dienst, todos, erinnerungen, versatz + i);
        laufend.push(buendel.verarbeiten());
        // A pull applies its objects one after the other with waits in between.
        if (zwischendurch && i % 50 === 49) await new Promise((fertig) => setImmediate(fertig));
      }
      await Promise.all(laufend);
      return { ms: performance.now() - t, laeufe: kalenderAufrufe / TODOS };
    };
    const stoss = await gefaltet(OBJEKTE, 0, false);
    const verteilt = await gefaltet(OBJEKTE, 0, true);
    vergleichDrucken(`${OBJEKTE} remote objects in one burst, folded`, stoss.ms, nurSchreiben, '≤ 1000 ms');
    wertDrucken('  calendar passes over all to-dos', stoss.laeufe.toFixed(1));
    vergleichDrucken(`${OBJEKTE} remote objects with waits in between, folded`, verteilt.ms, nurSchreiben, '≤ 1000 ms');
    wertDrucken('  calendar passes over all to-dos', verteilt.laeufe.toFixed(1));
    for (const anzahl of [250, 500]) {
      const teil = await gefaltet(anzahl, 0, true);
      vergleichDrucken(`  ${anzahl} objects with waits, per object`, teil.ms / anzahl, verteilt.ms / OBJEKTE, 'linear: ×≈1');
    }

    const proben = 3;
    start = performance.now();
    for (let i = 0; i < proben; i += 1) {
      remoteAendern(dienst, todos, erinnerungen, i);
      await fernaktualisierungVerarbeiten(optionen);
    }
    const jeObjekt = (performance.now() - start) / proben;
    vergleichDrucken(`${OBJEKTE} objects, one pass each (from ${proben}, scaled)`, jeObjekt * OBJEKTE, stoss.ms);

    const teil = 300;
    const liste = dienst.alle('aufgabe');
    const gesucht = await zeiten(1, () => liste.slice(0, teil).forEach((todo) => zeitDurchSuchen(dienst, todo)));
    const tafel = await zeiten(5, () => liste.forEach((todo) => kalender.kalenderZeitFuerTodo(todo)));
    vergleichDrucken(`calendar time of ${TODOS} to-dos by target table`, perzentil(tafel, 50), (gesucht[0] * TODOS) / teil);

    // The calendar pass after a remote change also removes the events of the to-dos in the trash
    // (a call each; the bridge starts nothing for one it holds no event of): with a part of them
    // trashed, beside the same pass over the open ones alone.
    for (const todo of liste.slice(0, MUELL)) dienst.loeschen(todo.id);
    const nurOffene = { alle: dienst.alle.bind(dienst), lesen: dienst.lesen.bind(dienst), get stand() { return dienst.stand; } };
    const ohneMuell = new KalenderAbgleich({ dienst: () => nurOffene as unknown as NotesDienst, kalender: kalenderStandIn, einstellungen: kalenderAn });
    const pass = async (abgleich: KalenderAbgleich) => {
      kalenderAufrufe = 0;
      const t = await zeiten(5, () => abgleich.kalenderAlleAktualisieren());
      return { ms: perzentil(t, 50), aufrufe: kalenderAufrufe / 5 };
    };
    const mitMuell = await pass(kalender);
    const offen = await pass(ohneMuell);
    vergleichDrucken(`calendar pass, ${TODOS - MUELL} open and ${MUELL} trashed to-dos`, mitMuell.ms, offen.ms, 'the trash ≈ its share of the calls');
    wertDrucken('  bridge calls per pass (open alone)', `${mitMuell.aufrufe} (${offen.aufrufe})`);
  } finally {
    scheduler.schliessen();
    tresor.schliessen();
  }
}

/**
 * The floor under any request of a page to the host on this engine: the page calls a binding of
 * the debugging protocol, the host answers with one evaluation that settles the page's promise.
 * No bridge, no JSON of ours, no guard: what is left is the protocol's two messages. With an
 * answer text, the evaluation carries it as a literal and the page parses it: what any request
 * with that answer must move at the least.
 */
async function cdpRundreise(fenster: ChromiumFenster, anzahl: number, antwortJson?: string): Promise<number[]> {
  const seite = fenster.engineSeite();
  if (!seite) throw new Error('Das Fenster hat keine Seite.');
  const sitzung = await seite.context().newCDPSession(seite);
  const antwort = antwortJson === undefined ? '' : JSON.stringify(antwortJson);
  await sitzung.send('Runtime.enable');
  await sitzung.send('Runtime.addBinding', { name: 'bodenRundreise' });
  sitzung.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
    if (name === 'bodenRundreise') void sitzung.send('Runtime.evaluate', { expression: `globalThis.bodenAntwort(${antwort})`, contextId: executionContextId }).catch(() => {});
  });
  try {
    // As text: the page runs it as it stands, without the helpers the bundler adds to functions.
    return (await seite.evaluate(`(async (n) => {
      const einmal = () => new Promise((fertig) => {
        globalThis.bodenAntwort = ${antwortJson === undefined ? 'fertig' : '(text) => fertig(JSON.parse(text))'};
        globalThis.bodenRundreise('x');
      });
      for (let i = 0; i < 20; i += 1) await einmal();
      const d = [];
      for (let i = 0; i < n; i += 1) {
        const t = performance.now();
        await einmal();
        d.push(performance.now() - t);
      }
      return d.sort((a, b) => a - b);
    })(${anzahl})`)) as number[];
  } finally {
    await sitzung.detach().catch(() => {});
  }
}

async function rundreise(ordner: string): Promise<void> {
  const tresor = new Tresor({ dateiPfad: join(ordner, 'suche.sqlite3'), schluessel: datenschluesselErzeugen() }).oeffnen();
  for (let block = 0; block < TODOS; block += 2000) {
    tresor.transaktion(() => {
      for (let i = block; i < block + 2000; i += 1) {
        tresor.schreiben('notiz', { titel: i % 1000 === 0 ? `Quittenmarmelade ${i}` : text.satz(4).slice(0, -1), bloecke: [{ art: 'absatz', text: text.absatz(40) }] });
      }
    });
  }
  const dienst = new NotesDienst({ tresor });
  const plattform = new ChromiumPlattform({ version: 'bench', istPaketiert: false, userData: join(ordner, 'profil'), kopflos: true, dialogProgramm: null, prozessEnde: () => {} });
  try {
    plattform.inhalte.anbieterSetzen(({ pfad }) => (pfad.endsWith('.html') ? { typ: 'text/html', inhalt: '<!doctype html><title>Bench</title>' } : null));
    const kanaele = new KanalTafel();
    const waechter = new AnfrageWaechter({
      kanalRegistrieren: kanaele.registrieren,
      gesperrt: () => false,
      startfehler: () => null,
      tr: (deutsch) => deutsch,
      kanaeleDerSeite,
    });
    eintragsKanaeleRegistrieren(waechter.behandeln, { dienst: () => dienst, melden: () => {}, schedulerPlanen: () => {}, tr: (deutsch) => deutsch });
    plattform.bruecke.behandlerSetzen(kanaele.verteilen);
    const fenster = await plattform.fenster.erzeugen({ seite: 'index', brueckenSkript: hauptBrueckenSkript() });
    await new Promise<void>((r) => (fenster.bereit() ? r() : fenster.an('bereitZumZeigen', () => r())));
    const anzahl = 300;
    const treffer = await fenster.ausfuehren<number>(`() => tesmaroNotes.app.suchen('quittenmarmelade').then((t) => t.length)`);
    const seite = await fenster.ausfuehren<number[]>(`async (n) => {
      const d = [];
      for (let i = 0; i < 20; i += 1) await tesmaroNotes.app.suchen('quittenmarmelade');
      for (let i = 0; i < n; i += 1) { const t = performance.now(); await tesmaroNotes.app.suchen('quittenmarmelade'); d.push(performance.now() - t); }
      return d.sort((a, b) => a - b);
    }`, anzahl);
    const boden = await cdpRundreise(fenster as ChromiumFenster, anzahl);
    const absender: Absender = { fensterId: fenster.id, seite: 'index', url: fenster.adresse(), hauptframe: true };
    const antwortJson = JSON.stringify(await kanaele.verteilen('notes:suchen', 'quittenmarmelade', absender));
    const bodenMitAntwort = await cdpRundreise(fenster as ChromiumFenster, anzahl, antwortJson);
    const imProzess = await zeiten(anzahl, () => kanaele.verteilen('notes:suchen', 'quittenmarmelade', absender));
    const direkt = await zeiten(anzahl, () => dienst.suchen(suchauftragLesen('quittenmarmelade')));
    wertDrucken(`notes:suchen over ${TODOS} notes`, `${treffer} hits`);
    vergleichDrucken('page → guard → handler → page p50', perzentil(seite, 50), perzentil(imProzess, 50));
    wertDrucken('  transport overhead p50', `${(perzentil(seite, 50) - perzentil(imProzess, 50)).toFixed(3)} ms  (Ziel ≤ 2 ms)`);
    wertDrucken('  floor: a bare binding call answered by one evaluate, same page, p50', `${perzentil(boden, 50).toFixed(3)} ms`);
    wertDrucken(`  floor with this answer (its ${(antwortJson.length / 1024).toFixed(1)} KB of JSON carried and parsed), p50`, `${perzentil(bodenMitAntwort, 50).toFixed(3)} ms`);
    vergleichDrucken('page → guard → handler → page p99', perzentil(seite, 99), perzentil(imProzess, 99));
    vergleichDrucken('guard and handler in process p50', perzentil(imProzess, 50), perzentil(direkt, 50));
  } finally {
    await plattform.schliessen();
    tresor.schliessen();
  }
}

export default async function kanaeleBench(): Promise<void> {
  const ordner = mkdtempSync(join(tmpdir(), 'tesmaro-kanaele-bench-'));
  try {
    await fanOut(ordner);
    await rundreise(ordner);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
