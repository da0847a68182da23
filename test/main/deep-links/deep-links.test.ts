import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as naechsterTakt } from 'node:timers/promises';
import * as modelle from '../../../src/fach/modelle.js';
import type { Eintrag } from '../../../src/fach/modelle.js';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestFenster } from '../../testplattform/test-fenster.js';
import { Hauptfenster } from '../../../src/main/fenster/hauptfenster.js';
import { DeepLinks, MAX_AUSSTEHEND, type DeepLinkDienst, type OeffnenNachricht } from '../../../src/main/deep-links/deep-links.js';
import { tempOrdner } from '../../hilfen/temp.js';

const TOKEN = 'c'.repeat(48);
const EINLADUNG = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const GEHEIMNIS = 'k'.repeat(43);

/** The domain service's save and read over a map, with the real entity validation. */
class Eintraege implements DeepLinkDienst {
  readonly alle = new Map<string, Eintrag & { readonly titel: string }>();
  fehler: Error | null = null;

  speichern(typ: 'notiz' | 'aufgabe', daten: unknown): Eintrag {
    if (this.fehler) throw this.fehler;
    const eintrag = typ === 'notiz' ? modelle.notiz(daten) : modelle.aufgabe(daten);
    this.alle.set(eintrag.id, eintrag);
    return eintrag;
  }

  lesen(id: string): Eintrag | null {
    return this.alle.get(id) ?? null;
  }
}

interface Aufbau {
  readonly plattform: TestPlattform;
  readonly haupt: Hauptfenster;
  readonly links: DeepLinks;
  readonly dienst: Eintraege;
  readonly ordner: string;
  readonly zustand: {
    dienstDa: boolean;
    sprache: 'de' | 'en';
    gezeigt: number;
    gemeldet: string[];
    warnungen: string[];
    /** Per event sent: the message and whether the page was there to receive it. */
    gesendet: { nachricht: OeffnenNachricht; seiteBereit: boolean }[];
    /** The access lock is closed. */
    gesperrt: boolean;
    /** The host's clock. */
    jetzt: Date;
  };
  /** Opens the access lock: what waits for the unlock goes on. */
  entsperren(): void;
  /** What start-up does up to the main window: the domain service exists, the window is made. */
  starten(): Promise<TestFenster>;
}

async function aufbauen(): Promise<Aufbau> {
  const plattform = new TestPlattform({ userData: tempOrdner('deeplinks') });
  await plattform.starten();
  const ordner = tempOrdner('deeplinks-temp');
  const dienst = new Eintraege();
  const zustand: Aufbau['zustand'] = { dienstDa: false, sprache: 'de', gezeigt: 0, gemeldet: [], warnungen: [], gesendet: [], gesperrt: false, jetzt: new Date('2025-03-01T12:00:00.000Z') };
  const wartende = new Set<() => void>();
  let links: DeepLinks | null = null;
  const haupt = new Hauptfenster({
    fenster: plattform.fenster,
    brueckenSkript: '',
    entwicklung: false,
    betriebssystem: 'linux',
    imHintergrund: () => true,
    wirklichBeenden: () => plattform.app.beendetGerade(),
    beenden: () => undefined,
    beiSeiteGeladen: () => links?.hauptfensterGeladen(),
  });
  const dieLinks = new DeepLinks({
    dienst: () => (zustand.dienstDa ? dienst : null),
    hauptfensterBereit: () => haupt.seiteBereit(),
    zeigen: () => {
      zustand.gezeigt += 1;
      return haupt.zeigen();
    },
    senden: (nachricht) => {
      zustand.gesendet.push({ nachricht, seiteBereit: haupt.seiteBereit() });
      haupt.senden('notes:aktualisiert', nachricht);
    },
    melden: (id) => zustand.gemeldet.push(id),
    tr: (deutsch, englisch) => (zustand.sprache === 'en' ? englisch : deutsch),
    warnen: (text) => zustand.warnungen.push(text),
    jetzt: () => zustand.jetzt,
    tempDirectory: ordner,
    einzelinstanz: plattform.einzelinstanz,
    app: plattform.app,
    gesperrt: () => zustand.gesperrt,
    entsperrtAbwarten: () => {
      let weiter = () => {};
      const entsperrt = new Promise<void>((fertig) => (weiter = fertig));
      wartende.add(weiter);
      return { entsperrt, abbrechen: () => wartende.delete(weiter) };
    },
  });
  const entsperren = () => {
    zustand.gesperrt = false;
    for (const weiter of [...wartende]) weiter();
    wartende.clear();
  };
  const starten = async () => {
    zustand.dienstDa = true;
    const fenster = (await haupt.erzeugen()) as TestFenster;
    await seiteGeladen();
    return fenster;
  };
  links = dieLinks;
  return { plattform, haupt, links: dieLinks, dienst, ordner, zustand, starten, entsperren };
}

async function seiteGeladen(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await naechsterTakt();
}

type Erwartung = {
  readonly genommen: boolean;
  /** The stored entry's fields, or null when nothing is stored. */
  readonly gespeichert: Record<string, unknown> | null;
  /** The event without the id of a new entry. */
  readonly ereignis: Partial<OeffnenNachricht> | null;
};

const handlungen: readonly [string, (a: Aufbau) => string, 'de' | 'en', Erwartung][] = [
  // [case, the link, language, what happens]
  ['new note', () => 'tesmaro-notes://new/note', 'de', { genommen: true, gespeichert: { typ: 'notiz', titel: 'Neue Notiz', bloecke: [['absatz', '']] }, ereignis: { oeffnenTyp: 'notiz' } }],
  ['new task in English', () => 'tesmaro-notes://new/task', 'en', { genommen: true, gespeichert: { typ: 'aufgabe', titel: 'New task', beschreibung: '', status: 'offen' }, ereignis: { oeffnenTyp: 'aufgabe' } }],
  [
    'collaboration',
    () => `tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS}`,
    'de',
    {
      genommen: true,
      gespeichert: { typ: 'notiz', titel: 'Gemeinsame Notiz', bloecke: [['absatz', '']] },
      ereignis: { oeffnenTyp: 'notiz', collaborationLink: `tesmaro://collaboration/${EINLADUNG}#${GEHEIMNIS}` },
    },
  ],
  [
    'collaboration in English',
    () => `tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS}`,
    'en',
    { genommen: true, gespeichert: { titel: 'Shared note' }, ereignis: { oeffnenTyp: 'notiz', collaborationLink: `tesmaro://collaboration/${EINLADUNG}#${GEHEIMNIS}` } },
  ],
  ['an existing note', (a) => `tesmaro-notes://note/${vorhanden(a, 'notiz')}`, 'de', { genommen: true, gespeichert: null, ereignis: { oeffnenTyp: 'notiz' } }],
  ['an existing task', (a) => `tesmaro-notes://task/${vorhanden(a, 'aufgabe')}`, 'de', { genommen: true, gespeichert: null, ereignis: { oeffnenTyp: 'aufgabe' } }],
  ['a task link naming a note', (a) => `tesmaro-notes://task/${vorhanden(a, 'notiz')}`, 'de', { genommen: false, gespeichert: null, ereignis: null }],
  ['an unknown id', () => 'tesmaro-notes://note/fehlt', 'de', { genommen: false, gespeichert: null, ereignis: null }],
  ['a new link of an unknown kind', () => 'tesmaro-notes://new/foo', 'de', { genommen: false, gespeichert: null, ereignis: null }],
];

function vorhanden(a: Aufbau, typ: 'notiz' | 'aufgabe'): string {
  return a.dienst.speichern(typ, { titel: 'Da' }).id;
}

for (const [fall, link, sprache, erwartet] of handlungen) {
  test(`once ready, ${fall}: ${erwartet.genommen ? 'taken' : 'not taken'}`, async () => {
    const a = await aufbauen();
    const fenster = await a.starten();
    a.zustand.sprache = sprache;
    const vorher = new Set(a.dienst.alle.keys());
    const text = link(a);
    const gezeigt = a.zustand.gezeigt;

    assert.equal(a.links.deepLinkOeffnen(text), erwartet.genommen);
    await seiteGeladen();

    const neu = [...a.dienst.alle.values()].filter((e) => !vorher.has(e.id) && e.titel !== 'Da');
    if (erwartet.gespeichert) {
      assert.equal(neu.length, 1);
      const eintrag = neu[0] as unknown as Record<string, unknown> & { bloecke?: { art: string; text: string }[] };
      for (const [feld, wert] of Object.entries(erwartet.gespeichert)) {
        if (feld === 'bloecke') assert.deepEqual(eintrag.bloecke?.map((b) => [b.art, b.text]), wert);
        else assert.equal(eintrag[feld], wert, feld);
      }
      assert.deepEqual(a.zustand.gemeldet, [eintrag.id]);
    } else {
      assert.deepEqual(neu, []);
      assert.deepEqual(a.zustand.gemeldet, []);
    }
    const ereignisse = fenster.ereignisseNamens('notes:aktualisiert') as OeffnenNachricht[];
    if (erwartet.ereignis) {
      assert.equal(ereignisse.length, 1);
      assert.deepEqual(ereignisse[0], { oeffnen: neu[0]?.id ?? text.split('/').pop(), ...erwartet.ereignis });
      assert.equal(a.zustand.gezeigt, gezeigt + 1, 'the window comes up with the entry');
    } else {
      assert.deepEqual(ereignisse, []);
      assert.equal(a.zustand.gezeigt, gezeigt);
    }
    assert.deepEqual(a.zustand.warnungen, []);
  });
}

const zweiteStarts: readonly [string, readonly string[], boolean][] = [
  // [case, arguments of the second launch, link taken]
  ['without a link', ['/usr/bin/tesmaro-notes'], false],
  ['with a token of 47 digits', ['/usr/bin/tesmaro-notes', `tesmaro-notes://import/${TOKEN.slice(1)}`], false],
  ['with a link naming no entry', ['tesmaro-notes://task/fehlt'], false],
  ['with a new-note link after other arguments', ['/usr/bin/tesmaro-notes', '--x', 'tesmaro-notes://new/note', 'tesmaro-notes://new/task'], true],
];

for (const [fall, argumente, genommen] of zweiteStarts) {
  test(`a second launch ${fall} brings the main window up${genommen ? ' with the new entry' : ''}`, async () => {
    const a = await aufbauen();
    const fenster = await a.starten();
    await fenster.verbergen();
    a.plattform.einzelinstanz.zweiterStart(argumente);
    await seiteGeladen();
    assert.equal(fenster.sichtbar(), true);
    assert.equal(a.zustand.gezeigt, 1);
    assert.deepEqual(
      a.zustand.gesendet.map((s) => s.nachricht.oeffnenTyp),
      genommen ? ['notiz'] : [],
    );
    assert.deepEqual(a.zustand.warnungen, []);
  });
}

test('links of the first launch and of launches during start-up wait, then each is acted on once, in order', async () => {
  const a = await aufbauen();
  assert.equal(a.links.ersterStart(['/usr/bin/tesmaro-notes', 'tesmaro-notes://new/task']), true);
  a.plattform.einzelinstanz.zweiterStart(['/usr/bin/tesmaro-notes', 'tesmaro-notes://new/note']);
  a.plattform.einzelinstanz.zweiterStart(['/usr/bin/tesmaro-notes']);
  a.plattform.app.ausloesen('urlGeoeffnet', `tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS}`);
  assert.equal(a.links.deepLinkOeffnen('tesmaro-notes://new/kaputt'), false, 'no link is not kept');
  assert.equal(a.dienst.alle.size, 0);
  assert.equal(a.zustand.gezeigt, 0, 'nothing asks for a window before start-up made it');

  // the domain service exists before the window: still nothing
  a.zustand.dienstDa = true;
  a.links.hauptfensterGeladen();
  assert.equal(a.dienst.alle.size, 0);

  const fenster = await a.starten();
  assert.deepEqual(
    [...a.dienst.alle.values()].map((e) => [e.typ, e.titel]),
    [
      ['aufgabe', 'Neues ToDo'],
      ['notiz', 'Neue Notiz'],
      ['notiz', 'Gemeinsame Notiz'],
    ],
  );
  assert.deepEqual(a.zustand.gesendet.map((s) => s.seiteBereit), [true, true, true], 'every event reaches a loaded page');
  assert.equal(a.plattform.fenster.alle().length, 1);
  assert.equal(fenster.sichtbar(), true);

  // the page loads again: nothing is delivered twice
  await fenster.neuLaden();
  await seiteGeladen();
  assert.equal(a.dienst.alle.size, 3);
  assert.equal(a.zustand.gesendet.length, 3);
});

test('a link that comes while the page was thrown away waits for the fresh page, which then opens it', async () => {
  const a = await aufbauen();
  const fenster = await a.starten();
  // a shell that cannot refuse a close hides the window and loses the page
  await fenster.benutzerSchliesst(false);
  assert.equal(a.haupt.seiteBereit(), false);
  assert.equal(a.links.deepLinkOeffnen('tesmaro-notes://new/note'), true);
  assert.equal(a.dienst.alle.size, 0);
  await seiteGeladen();
  assert.equal(fenster.sichtbar(), true);
  assert.equal(a.dienst.alle.size, 1);
  const [notiz] = a.dienst.alle.values();
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ oeffnen: notiz.id, oeffnenTyp: 'notiz' }]);
});

test('links that come while the application quits are not acted on and are handed back once, in order', async () => {
  const a = await aufbauen();
  await a.starten();
  const quit = a.plattform.app.beenden();
  a.plattform.einzelinstanz.zweiterStart(['tesmaro-notes://new/note']);
  a.plattform.einzelinstanz.zweiterStart(['/usr/bin/tesmaro-notes']);
  a.plattform.einzelinstanz.zweiterStart(['tesmaro-notes://task/x']);
  await quit;
  assert.equal(a.dienst.alle.size, 0);
  assert.equal(a.zustand.gezeigt, 0);
  assert.deepEqual(a.links.ausstehendeAbgeben(), ['tesmaro-notes://new/note', 'tesmaro-notes://task/x']);
  assert.deepEqual(a.links.ausstehendeAbgeben(), []);
});

function writeHandoff(ordner: string, text: string): string {
  const pfad = join(ordner, `tesmaro-notes-handoff-${TOKEN}.json`);
  writeFileSync(pfad, JSON.stringify({ schemaVersion: 1, source: 'tesmaro-write', createdAt: '2025-03-01T11:59:00.000Z', text, title: 'Kapitel 3' }));
  return pfad;
}

test('a handoff link stores the text as one note and opens it; the same link again stores nothing', async () => {
  const a = await aufbauen();
  const fenster = await a.starten();
  const pfad = writeHandoff(a.ordner, '  Der Absatz aus Write.  ');
  assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://import/${TOKEN}`), true);
  await a.links.abwarten();
  assert.equal(existsSync(pfad), false);
  const [notiz] = a.dienst.alle.values() as IterableIterator<modelle.Notiz>;
  assert.equal(notiz.titel, 'Kapitel 3');
  assert.deepEqual(notiz.bloecke.map((b) => ('text' in b ? b.text : null)), ['Der Absatz aus Write.']);
  assert.deepEqual(a.zustand.gemeldet, [notiz.id]);
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ oeffnen: notiz.id, oeffnenTyp: 'notiz' }]);

  await fenster.verbergen();
  assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://import/${TOKEN}`), true);
  await a.links.abwarten();
  assert.equal(a.dienst.alle.size, 1);
  assert.equal(a.zustand.warnungen.length, 1);
  assert.match(a.zustand.warnungen[0], /^Auswahl aus Tesmaro Write konnte nicht übernommen werden: ENOENT/);
  assert.equal(fenster.sichtbar(), true, 'a failed handoff still brings the window up');
});

test('a handoff whose file the lock overtakes while it is read stores its note after the unlock, once; a quit before it stores none', async () => {
  for (const ende of ['entsperren', 'beenden'] as const) {
    const a = await aufbauen();
    const fenster = await a.starten();
    const pfad = writeHandoff(a.ordner, 'Der Absatz aus Write.');
    assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://import/${TOKEN}`), true);
    // The file is read asynchronously: the lock comes before it is done.
    a.zustand.gesperrt = true;
    while (existsSync(pfad)) await naechsterTakt();
    await seiteGeladen();
    assert.equal(a.dienst.alle.size, 0, `${ende}: nothing stored behind the lock`);
    assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), []);

    if (ende === 'entsperren') {
      a.entsperren();
      await a.links.abwarten();
      const [notiz] = a.dienst.alle.values() as IterableIterator<modelle.Notiz>;
      assert.equal(a.dienst.alle.size, 1);
      assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ oeffnen: notiz.id, oeffnenTyp: 'notiz' }]);
      assert.deepEqual(a.zustand.warnungen, []);
    } else {
      a.links.beendenBeginnt();
      await a.links.abwarten();
      assert.equal(a.dienst.alle.size, 0);
      assert.match(a.zustand.warnungen.join('\n'), /^Auswahl aus Tesmaro Write konnte nicht übernommen werden: /);
    }
  }
});

test('a handoff link that waited behind the lock past the handoff\'s ten minutes is still taken: its file was fresh when the link came', async () => {
  const a = await aufbauen();
  const fenster = await a.starten();
  const pfad = writeHandoff(a.ordner, 'Der Absatz aus Write.');
  a.zustand.gesperrt = true;
  assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://import/${TOKEN}`), true);
  // The user comes back a quarter of an hour later and unlocks.
  a.zustand.jetzt = new Date(a.zustand.jetzt.getTime() + 15 * 60_000);
  a.entsperren();
  await naechsterTakt();
  await a.links.abwarten();
  assert.equal(existsSync(pfad), false);
  assert.deepEqual(a.zustand.warnungen, []);
  const [notiz] = a.dienst.alle.values() as IterableIterator<modelle.Notiz>;
  assert.equal(notiz?.titel, 'Kapitel 3');
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), [{ oeffnen: notiz.id, oeffnenTyp: 'notiz' }]);
});

test('a link that comes once the lock opened, before the unlock has been told, opens after those that waited', async () => {
  const a = await aufbauen();
  const fenster = await a.starten();
  const frueher = vorhanden(a, 'notiz');
  const spaeter = vorhanden(a, 'notiz');
  a.zustand.gesperrt = true;
  assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://note/${frueher}`), true);
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), []);
  // The code was right: the lock is open, its waiters hear of it a moment later.
  a.zustand.gesperrt = false;
  assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://note/${spaeter}`), true);
  a.entsperren();
  await naechsterTakt();
  assert.deepEqual(
    (fenster.ereignisseNamens('notes:aktualisiert') as OeffnenNachricht[]).map((n) => n.oeffnen),
    [frueher, spaeter],
    'the link clicked last is the one left open',
  );
});

test('a share handoff that fails its check is logged with its code and stores nothing', async () => {
  const a = await aufbauen();
  await a.starten();
  const pfad = join(a.ordner, `tesmaro-share-handoff-${TOKEN}.json`);
  writeFileSync(pfad, JSON.stringify({ schemaVersion: 1, targetApp: 'tesmaro-notes', transferId: 't', createdAt: '2025-03-01T11:59:00.000Z', payload: { sourceApp: 'tesmaro-mail', type: 'text', text: 'x' } }));
  assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://share/${TOKEN}`), true);
  await a.links.abwarten();
  assert.equal(existsSync(pfad), false);
  assert.equal(a.dienst.alle.size, 0);
  assert.deepEqual(a.zustand.warnungen, ['Auswahl aus Tesmaro Write konnte nicht übernommen werden: WRITE_HANDOFF_INVALID']);
});

test('a save that fails is logged without the link, and a second launch then shows the window', async () => {
  const a = await aufbauen();
  const fenster = await a.starten();
  await fenster.verbergen();
  a.dienst.fehler = new Error('Die Zugriffssperre ist aktiv.');
  a.plattform.einzelinstanz.zweiterStart([`tesmaro-notes://collaboration/${EINLADUNG}#${GEHEIMNIS}`]);
  await seiteGeladen();
  assert.deepEqual(a.zustand.warnungen, ['Der Link konnte nicht geöffnet werden: Die Zugriffssperre ist aktiv.']);
  assert.equal(fenster.sichtbar(), true);
  assert.deepEqual(fenster.ereignisseNamens('notes:aktualisiert'), []);
});

test(`at most ${MAX_AUSSTEHEND} links wait; one beyond is refused and logged`, async () => {
  const a = await aufbauen();
  for (let i = 0; i < MAX_AUSSTEHEND; i += 1) assert.equal(a.links.deepLinkOeffnen(`tesmaro-notes://task/t${i}`), true);
  assert.equal(a.links.deepLinkOeffnen('tesmaro-notes://new/note'), false);
  assert.equal(a.zustand.warnungen.length, 1);
  assert.equal(a.links.ausstehendeAbgeben().length, MAX_AUSSTEHEND);
});

test('closing ends the subscriptions to launches and open-link events', async () => {
  const a = await aufbauen();
  await a.starten();
  a.links.schliessen();
  a.links.schliessen();
  a.plattform.einzelinstanz.zweiterStart(['tesmaro-notes://new/note']);
  a.plattform.app.ausloesen('urlGeoeffnet', 'tesmaro-notes://new/note');
  assert.equal(a.dienst.alle.size, 0);
  assert.deepEqual(a.links.ausstehendeAbgeben(), []);
});
