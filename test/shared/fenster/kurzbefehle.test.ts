/**
 * The global shortcut registry over the scripted shell, whose shortcuts the test presses: what
 * registering, replacing and releasing do, what each refusal is called, and the quick-capture
 * shortcut through start-up, a preference save and quit.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { TestPlattform } from '../../testplattform/test-plattform.js';
import type { TestKurzbefehle } from '../../testplattform/test-system.js';
import type { GlobaleKurzbefehle } from '../../../src/platform/plattform.js';
import { MELDUNGEN } from '../../../src/platform/meldungen.js';
import { Kurzbefehle } from '../../../src/shared/fenster/kurzbefehle.js';
import { SCHNELLKUERZEL_BELEGT, schnellkuerzelErsetzer, schnellkuerzelRegistrieren } from '../../../src/main/kurzbefehle/schnellkuerzel.js';
import { EinstellungsDienst } from '../../../src/main/einstellungen/einstellungs-dienst.js';
import { Erfassungsfenster } from '../../../src/main/schnellerfassung/erfassungsfenster.js';
import { tempOrdner } from '../../hilfen/temp.js';

/**
 * Also the default of the settings service: the start-up test expects it in the log without ever
 * setting it.
 */
const N = 'CommandOrControl+Shift+N';

/**
 * The shell is prepared before the registry exists, so a taken or unavailable shortcut is in place
 * from the first request.
 */
function aufbauen(vorbereiten: (s: TestKurzbefehle) => void = () => {}) {
  const plattform = new TestPlattform({ userData: tempOrdner('kurzbefehle') });
  vorbereiten(plattform.kurzbefehle);
  return { plattform, shell: plattform.kurzbefehle, registry: new Kurzbefehle({ facility: plattform.kurzbefehle }) };
}

const faelle: [string, (s: TestKurzbefehle) => void, unknown, object][] = [
  // [case, shell set-up, shortcut, answer]
  ['a free shortcut', () => {}, N, { ok: true }],
  ['an empty shortcut', () => {}, '', { ok: false, grund: 'ungueltig' }],
  ['a shortcut that is no text', () => {}, 42, { ok: false, grund: 'ungueltig' }],
  ['a shortcut another application holds', (s) => s.belegt.add(N), N, { ok: false, grund: 'belegt' }],
  ['a shortcut the shell already has from elsewhere', (s) => s.registrieren(N, () => {}), N, { ok: false, grund: 'belegt' }],
  ['a system without global shortcuts', (s) => (s.verfuegbar = false), N, { ok: false, grund: 'nicht-verfuegbar', meldung: MELDUNGEN.kurzbefehle }],
];

for (const [fall, vorbereiten, kuerzel, erwartet] of faelle) {
  test(`registering: ${fall}`, async () => {
    const { registry, shell } = aufbauen(vorbereiten);
    assert.deepEqual(await registry.registrieren(kuerzel, () => {}), erwartet);
    assert.deepEqual(registry.registrierte(), 'ok' in erwartet && erwartet.ok ? [N] : []);
    // When the shell has the shortcut from elsewhere, pressing it still works, but for its other
    // owner. So the check is that the registry doesn't hold it, not that the press does nothing.
    if (!('ok' in erwartet && erwartet.ok)) assert.equal(shell.druecken(N) && registry.haelt(N), false);
  });
}

test('registering a shortcut twice answers ok both times, registers once and keeps the first action', async () => {
  const { registry, shell } = aufbauen();
  const gedrueckt: string[] = [];
  // Both requests start before either answer is awaited, so the second meets the first still in
  // progress. The third, below, comes after it is settled.
  const antworten = await Promise.all([registry.registrieren(N, () => gedrueckt.push('erste')), registry.registrieren(N, () => gedrueckt.push('zweite'))]);
  assert.deepEqual(antworten, [{ ok: true }, { ok: true }]);
  assert.deepEqual(await registry.registrieren(N, () => gedrueckt.push('dritte')), { ok: true });
  assert.deepEqual(shell.registrierte(), [N]);
  shell.druecken(N);
  assert.deepEqual(gedrueckt, ['erste']);
});

test('replacing: the same shortcut changes nothing, a refused one keeps the old working, a free one frees the old', async () => {
  const { registry, shell } = aufbauen((s) => s.belegt.add('Alt+Belegt'));
  const gedrueckt: string[] = [];
  await registry.registrieren(N, () => gedrueckt.push('n'));
  // Replacing a shortcut by itself answers ok but drops the new action; the press further down
  // still records 'n'.
  assert.deepEqual(await registry.ersetzen(N, N, () => gedrueckt.push('x')), { ok: true });
  // The new shortcut has to be won before the old one is let go, otherwise this refusal would
  // leave the user with none.
  assert.deepEqual(await registry.ersetzen(N, 'Alt+Belegt', () => gedrueckt.push('x')), { ok: false, grund: 'belegt' });
  shell.druecken(N);
  assert.deepEqual(await registry.ersetzen(N, 'Alt+Space', () => gedrueckt.push('space')), { ok: true });
  // This press of the freed shortcut must add nothing, which is why the record ends up as just 'n'
  // and 'space'.
  shell.druecken(N);
  shell.druecken('Alt+Space');
  assert.deepEqual(gedrueckt, ['n', 'space']);
  assert.deepEqual(shell.registrierte(), ['Alt+Space']);
  // Without an old one the new one is simply registered.
  assert.deepEqual(await registry.ersetzen('', 'Alt+F1', () => {}), { ok: true });
  // Releasing a shortcut that was never registered must be harmless.
  registry.freigeben('Alt+Nie');
  registry.alleFreigeben();
  assert.deepEqual([shell.registrierte(), registry.registrierte()], [[], []]);
});

/** The scripted shell behind a desktop that asks its user first: each registration answers when the test lets it. */
function fragenderDesktop(shell: TestKurzbefehle) {
  // Maps each shortcut to the function that lets its registration go on. A second request for the
  // same shortcut would overwrite the first one's entry.
  const offen = new Map<string, () => void>();
  const facility: GlobaleKurzbefehle = {
    verfuegbarkeit: () => shell.verfuegbarkeit(),
    // The shell is asked only when the test agrees, and its answer then settles the promise; until
    // that moment the shortcut isn't registered anywhere.
    registrieren: (kuerzel, handler) => new Promise<boolean>((fertig) => offen.set(kuerzel, () => fertig(shell.registrieren(kuerzel, handler)))),
    istRegistriert: (kuerzel) => shell.istRegistriert(kuerzel),
    freigeben: (kuerzel) => shell.freigeben(kuerzel),
    alleFreigeben: () => shell.alleFreigeben(),
  };
  // Agreeing to a shortcut nobody has asked for throws, so a test can't pass by agreeing too
  // early.
  return { facility, zustimmen: (kuerzel: string) => offen.get(kuerzel)!() };
}

const unentschieden: [string, (registry: Kurzbefehle, zustimmen: (kuerzel: string) => void) => Promise<unknown>, readonly string[]][] = [
  // [case, what happens while the desktop still decides on N, the shortcuts held in the end]
  ['replaced by a free one', async (registry, zustimmen) => {
    // Not awaited yet, because the promise can't settle before the agreement on the next line.
    // That line also needs the registry to have asked the desktop by the time this call returns.
    const ersetzt = registry.ersetzen(N, 'Alt+Space', () => {});
    zustimmen('Alt+Space');
    await ersetzt;
  }, ['Alt+Space']],
  ['released', async (registry) => registry.freigeben(N), []],
  ['released at quit', async (registry) => registry.schliessen(), []],
  ['released and asked for again', async (registry) => {
    registry.freigeben(N);
    // Left unawaited, since it can settle only after the agreement that follows this step.
    void registry.registrieren(N, () => {});
  }, [N]],
];

for (const [fall, dazwischen, erwartet] of unentschieden) {
  test(`a shortcut the desktop has not yet agreed to, ${fall}: once it agrees, the registry holds ${erwartet.join(', ') || 'nothing'}`, async () => {
    const { shell } = aufbauen();
    const { facility, zustimmen } = fragenderDesktop(shell);
    const registry = new Kurzbefehle({ facility });
    // Stays open while the step in between runs; the agreement to it comes afterwards and may find
    // the shortcut no longer wanted.
    const erste = registry.registrieren(N, () => {});
    await dazwischen(registry, zustimmen);
    zustimmen(N);
    await erste;
    // Shell and registry are compared separately: a late agreement could leave the shell holding a
    // shortcut the registry has already forgotten. Sorting makes the order irrelevant.
    assert.deepEqual([[...shell.registrierte()].sort(), [...registry.registrierte()].sort()], [[...erwartet].sort(), [...erwartet].sort()]);
  });
}

test('the quick-capture shortcut: start-up logs, a refused save keeps the old shortcut opening the window, quit frees it', async () => {
  const ordner = tempOrdner('schnellkuerzel');
  const plattform = new TestPlattform({ userData: join(ordner, 'profil') });
  await plattform.starten();
  plattform.kurzbefehle.belegt.add('Alt+Belegt');
  const protokoll: string[] = [];
  // The capture window and the settings service refer to each other, so both carry explicit types;
  // inferring them would be circular.
  const erfassung: Erfassungsfenster = new Erfassungsfenster({
    fenster: plattform.fenster,
    bildschirme: plattform.bildschirme,
    brueckenSkript: '',
    entwicklung: false,
    sprache: () => 'de',
    hauptfenster: () => null,
    gesperrt: () => false,
    entsperrungAnzeigen: () => {},
    kuerzelProtokoll: true,
    // Reads the settings on each call. It must not be called before the service below is created,
    // as the constant can't be accessed until then.
    aktuellesKuerzel: (): string => einstellungen.werte.schnellkuerzel,
    protokoll: (text) => protokoll.push(text),
    warnen: (text) => protokoll.push(`Warnung: ${text}`),
  });
  const registry = new Kurzbefehle({ facility: plattform.kurzbefehle });
  const einstellungen: EinstellungsDienst = new EinstellungsDienst({
    ordner,
    sichererSpeicher: plattform.sichererSpeicher,
    betriebssystem: 'linux',
    systemsprache: () => 'de',
    kurzbefehlErsetzen: schnellkuerzelErsetzer(registry, erfassung.kuerzelAktion()),
    warnen: (text) => protokoll.push(`Warnung: ${text}`),
  });
  // The saved shortcut is read from the values right afterwards, so loading has to finish first.
  await einstellungen.laden();
  const aktion = erfassung.kuerzelAktion();
  await schnellkuerzelRegistrieren({ kurzbefehle: registry, kuerzel: einstellungen.werte.schnellkuerzel, aktion, protokollieren: true, protokoll: (t) => protokoll.push(t), warnen: (t) => protokoll.push(`Warnung: ${t}`) });
  // Without the logging flag, a refusal still gives a warning. Together the two calls leave
  // exactly two entries: one success, one warning.
  await schnellkuerzelRegistrieren({ kurzbefehle: registry, kuerzel: 'Alt+Belegt', aktion, protokoll: (t) => protokoll.push(t), warnen: (t) => protokoll.push(`Warnung: ${t}`) });
  assert.deepEqual(protokoll, [`Schnellerfassungs-Kürzel ${N}: registriert`, `Warnung: ${SCHNELLKUERZEL_BELEGT}`]);

  const antwort = await einstellungen.speichern({ schnellkuerzel: 'Alt+Belegt' });
  // A refused save answers with the shortcut still in force and the reason, not with the one
  // requested.
  assert.deepEqual([antwort.schnellkuerzel, antwort.schnellkuerzelFehler], [N, 'belegt']);
  assert.equal(plattform.kurzbefehle.druecken(N), true);
  // The press returns before the window is up; one turn of the event loop lets the action's
  // pending work finish.
  await new Promise((fertig) => setImmediate(fertig));
  assert.equal(erfassung.schnellfenster.sichtbar(), true);
  assert.equal(protokoll.at(-1), `Schnellerfassungs-Kürzel ausgelöst: ${N}`);

  const weiter = await einstellungen.speichern({ schnellkuerzel: 'Alt+Space' });
  assert.deepEqual([weiter.schnellkuerzel, weiter.schnellkuerzelFehler], ['Alt+Space', null]);
  // The successful save has freed the old shortcut as well as registered the new one.
  assert.deepEqual(plattform.kurzbefehle.registrierte(), ['Alt+Space']);

  // The registry closes first and alone, so the empty list proves that it released the shortcut
  // and not the platform's own shutdown.
  registry.schliessen();
  assert.deepEqual(plattform.kurzbefehle.registrierte(), []);
  await erfassung.schliessen();
  await plattform.schliessen();
});

test('a system without global shortcuts is not reported as a taken shortcut, neither in the log nor to the settings', async () => {
  const ordner = tempOrdner('ohne-kuerzel');
  const plattform = new TestPlattform({ userData: join(ordner, 'profil') });
  plattform.kurzbefehle.verfuegbar = false;
  const registry = new Kurzbefehle({ facility: plattform.kurzbefehle });
  const warnungen: string[] = [];
  const ergebnis = await schnellkuerzelRegistrieren({ kurzbefehle: registry, kuerzel: N, aktion: () => {}, warnen: (t) => warnungen.push(t) });
  assert.deepEqual(warnungen, [MELDUNGEN.kurzbefehle]);
  // Testing `ok` first narrows the answer to a refusal, and an unexpected success would compare as
  // false and fail.
  assert.equal(!ergebnis.ok && ergebnis.grund, 'nicht-verfuegbar');
  const einstellungen = new EinstellungsDienst({
    ordner,
    sichererSpeicher: plattform.sichererSpeicher,
    betriebssystem: 'linux',
    systemsprache: () => 'de',
    kurzbefehlErsetzen: schnellkuerzelErsetzer(registry, () => {}),
  });
  await einstellungen.laden();
  const antwort = await einstellungen.speichern({ schnellkuerzel: 'Alt+Space' });
  // The same distinction reaches the settings: the old shortcut stays, and the reason is
  // 'nicht-verfuegbar' and not 'belegt'.
  assert.deepEqual([antwort.schnellkuerzel, antwort.schnellkuerzelFehler], [N, 'nicht-verfuegbar']);
});
