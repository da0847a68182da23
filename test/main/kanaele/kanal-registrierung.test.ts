/**
 * The channel registry against the host's full list of channels: every channel that a service of
 * this build can answer is registered in the running host, the rest are named as still to come,
 * and the bridge tables offer exactly the full list.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ERFASSUNGS_BRUECKE, HAUPT_BRUECKE, UPDATE_BRUECKE } from '../../../src/main/bruecke/bruecken-tabelle.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { hostStarten, profilIn } from '../host/hilfen/host.js';
import { testHost } from '../hilfen/host.js';

/**
 * Splitting on any whitespace lets a template literal run over several lines; filter(Boolean)
 * drops the empty pieces that leading or trailing whitespace leaves. liste('tags', 'speichern
 * loeschen') gives ['tags:speichern', 'tags:loeschen'].
 */
const liste = (bereich: string, aktionen: string) => aktionen.split(/\s+/).filter(Boolean).map((a) => `${bereich}:${a}`);

/** The host's 149 channels. */
const ALLE = [
  ...liste('app', 'version'),
  ...liste('app-lock', 'status activity lock unlock recover-with-system timeout configure'),
  ...liste('externer-link', 'oeffnen'),
  ...liste('lizenzen', 'inventar'),
  ...liste('notes', 'zustand ansicht fokus-plan wiederholungs-vorschau aktivitaetsjournal suchen'),
  ...liste(
    'notizen',
    `speichern lesen loeschen verknuepfungen aufgabe-erstellen entwurf-speichern dateien-importieren anhang-waehlen
     anhang-speichern medien-speichern anhang-vorschau entwurf-lesen entwurf-loeschen anhaenge-status
     anhang-vorschau-schliessen job-abbrechen jobs-status anhang-ocr sprache-status audio-transkribieren`,
  ),
  ...liste(
    'tesmaro-ai',
    `status model-discovery-begin model-discovery-end models model-remove model-discovery-search model-discovery-prepare
     model-install model-activate model-cancel cloud-status cloud-connect cloud-refresh cloud-activate cloud-deactivate
     cloud-remove chat attachment-remove cancel note-ask note-intent named-note-propose attachment-select attachment-ask
     todo-propose todo-apply todo-undo note-propose note-apply note-undo`,
  ),
  ...liste('eintraege', 'history undo redo'),
  ...liste('eintrag', 'duplizieren'),
  ...liste('aufgaben', 'speichern lesen loeschen abschliessen timer-starten timer-stoppen zu-projekt'),
  ...liste('erinnerungen', 'speichern loeschen'),
  ...liste('kalender', 'status zugriff-anfordern listen ereignisse'),
  ...liste('ics-feed', 'status aktivieren deaktivieren oeffnen'),
  ...liste('papierkorb', 'wiederherstellen endgueltig-loeschen'),
  ...liste('projekte', 'speichern loeschen aus-vorlage dashboard'),
  ...liste('tags', 'speichern loeschen'),
  ...liste('bereiche', 'speichern loeschen'),
  ...liste('filter', 'speichern loeschen'),
  ...liste(
    'sicherung',
    `exportieren vorschau wiederherstellen automatisch-testen offen-exportieren ordner-exportieren pdf-exportieren
     offen-importieren ordner-importieren ordner-import-wiederholen import-bericht-speichern automatisch-status unlesbare
     unlesbaren-zurueckholen`,
  ),
  ...liste('einstellungen', 'lesen speichern'),
  ...liste('onboarding', 'zustand fortschritt abschliessen final-aktion'),
  ...liste('konto', 'status organisationen teams passkey-anmelden passwort-anmelden abmelden verwalten sync-passphrase sync-deaktivieren sync-jetzt'),
  ...liste(
    'tesmaro-sync',
    `status tresor-entsperren wiederherstellen bereich-setzen deaktivieren jetzt konflikte geraete freigabe-status
     ausstehende-geraete nutzung konflikt-loesen geraet-freigeben-neu geraet-widerrufen eigenes-geraet-umbenennen
     altbestand-erkennen altbestand-migrieren`,
  ),
  ...liste('fenster', 'schnell einstellungen'),
  ...liste('schnell', 'schliessen kontext speichern'),
];

/**
 * Kept apart from ALLE, which the running-host test uses as its full list: a room channel
 * registered there would be reported as one that is not in the list.
 */
const ZUSAMMENARBEIT = liste(
  'notes-collaboration',
  `raum-erstellen raeume raum-oeffnen einladung-annehmen einladung-link einladung-email modell-setzen modell anwesenheit
   cursor kommentar antwort kommentar-status kommentar-gelesen version-erstellen versionen version-wiederherstellen
   mitglieder mitglied-rolle mitglied-widerrufen einladungen einladung-widerrufen erneut`,
);

/** Channels whose service is built elsewhere, with what they wait for. */
const NOCH_NICHT: ReadonlyArray<readonly [string, string]> = [
  ...liste('notizen', 'anhang-ocr sprache-status audio-transkribieren').map((k) => [k, 'KI und Diktat'] as const),
  ...ALLE.filter((k) => k.startsWith('tesmaro-ai:')).map((k) => [k, 'KI und Diktat'] as const),
  ...ALLE.filter((k) => k.startsWith('kalender:') && k !== 'kalender:status').map((k) => [k, 'Kalender'] as const),
  ...liste('ics-feed', 'aktivieren deaktivieren').map((k) => [k, 'Kalenderabonnement'] as const),
];

test('the full list has the host\'s 151 channels, each once', () => {
  assert.equal(ALLE.length, 151);
  // A channel entered twice still counts towards the length but not towards the set, so the two
  // equal numbers together rule out duplicates.
  assert.equal(new Set(ALLE).size, 151);
  assert.equal(ZUSAMMENARBEIT.length, 23);
});

test('the bridge tables offer exactly the host\'s channels, the room channels and the three update channels', () => {
  // Flattens groups to members and keeps those that carry a kanal; members without one contribute
  // nothing. The in operator throws on a primitive, so each member has to be an object.
  const kanaele = (gruppen: object[]) => gruppen.flatMap((g) => Object.values(g)).flatMap((m) => ('kanal' in m ? [m.kanal as string] : []));
  // HAUPT_BRUECKE is an object of groups and is unpacked with Object.values, while
  // ERFASSUNGS_BRUECKE is itself one group and is wrapped in an array. The set counts a channel
  // offered by both tables once.
  const angeboten = new Set([...kanaele(Object.values(HAUPT_BRUECKE)), ...kanaele([ERFASSUNGS_BRUECKE])]);
  // Sorting both sides makes the order of groups irrelevant; what remains is equality in both
  // directions, so an extra channel in the tables fails as surely as an absent one.
  assert.deepEqual([...angeboten].sort(), [...ALLE, ...ZUSAMMENARBEIT].sort());
  assert.deepEqual(kanaele([UPDATE_BRUECKE]).sort(), ['tesmaro-update:neu-starten', 'tesmaro-update:pruefen', 'tesmaro-update:status']);
  assert.equal(Object.keys(HAUPT_BRUECKE).length, 24);
});

test('the running host binds every channel whose service exists, and names what is still to come', async () => {
  const lauf = await hostStarten(profilIn(tempOrdner('kanaele-laufend')));
  // The update channels have their own table and are not in ALLE, so they would otherwise turn up
  // as foreign below.
  const registriert = new Set(lauf.host.kanaele().filter((k) => !k.startsWith('tesmaro-update:')));
  // The host is stopped before the first assertion, so a failing one does not leave it running.
  await lauf.beenden();
  const fremd = [...registriert].filter((k) => !ALLE.includes(k));
  assert.deepEqual(fremd, [], 'registriert, aber nicht in der Liste');
  // Keyed by channel, with what it waits for as the value: 'kalender:listen' leads to 'Kalender'.
  const spaeter = new Map(NOCH_NICHT);
  const fehlend = ALLE.filter((k) => !registriert.has(k));
  assert.deepEqual(fehlend.filter((k) => !spaeter.has(k)), [], 'sollte schon registriert sein');
  // The reverse check keeps NOCH_NICHT current: once a listed channel gets registered, the test
  // fails until its entry is removed. Together with the two checks above, the unregistered
  // channels are then exactly the keys of the map: 3 + 30 + 3 + 2 = 38, which leaves 113 of the
  // 151 registered.
  assert.deepEqual([...spaeter.keys()].filter((k) => registriert.has(k)), [], 'ist registriert: aus der Liste des Kommenden nehmen');
  const nachBereich = new Map<string, string[]>();
  // The cast to string holds because the assertion on fehlend has already shown that each of these
  // channels has an entry in the map.
  for (const k of fehlend) nachBereich.set(spaeter.get(k) as string, [...(nachBereich.get(spaeter.get(k) as string) ?? []), k]);
  console.log(`${registriert.size} Kanäle registriert, ${fehlend.length} kommen noch:`);
  for (const [bereich, kanaele] of nachBereich) console.log(`  ${bereich} (${kanaele.length}): ${kanaele.join(', ')}`);
});

test('channels of modules that take their service as an object answer from the service the host holds now', async () => {
  const host = await testHost({ ohneTresor: true });
  // Without a vault the channel is still registered and refuses with its own message, so the
  // failure comes from the handler and not from an unknown channel.
  await assert.rejects(host.rufen('notizen:anhaenge-status'), { message: 'Der verschlüsselte Datenspeicher ist nicht geöffnet.' });
  await assert.rejects(host.rufen('app-lock:status'), { message: 'Die Zugriffssperre ist nicht verfügbar.' });
  const offen = await testHost();
  // The fields are replaced on the state object the handlers already work with. A handler that had
  // captured its service at registration would go on refusing after this line. Vault and service
  // are taken from the same host so that they belong together.
  Object.assign(host.zustand, { tresor: offen.zustand.tresor, dienst: offen.zustand.dienst });
  assert.equal(typeof ((await host.rufen('notizen:anhaenge-status')) as { anzahl?: number }), 'object');
});
