/**
 * The self-check's accessibility audit beside axe-core, an audit written by others, over the same
 * main page in the started host: on the page as it ships both find nothing of what the audit
 * looks for, and each fault planted in the page is found by both. Also on that page: what a run
 * says of a main page that never gets ready, German words left on the English page, two
 * operation checks judging a changed page, and the operation scenario on a page that is English
 * from its start.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { seitenAktion } from '../../../src/main/selbstpruefung/pausen.js';
import { BARRIEREFREIHEIT_SEQUENZ, type BarrierefreiheitDetails } from '../../../src/main/selbstpruefung/pruef-seite.js';
import { seiteBereit } from '../../../src/main/selbstpruefung/seite.js';
import { BEDIENUNG_SEQUENZ, type BedienungsErgebnis } from '../../../src/main/selbstpruefung/bedienung-seite.js';
import { DYNAMISCH_SEQUENZ, SENTINELS } from '../../../src/main/selbstpruefung/englisch-seite.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { hauptStarten, type Lauf } from '../../renderer/hauptfenster/hilfen.js';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The axe rules that look at what the audit looks at: names of buttons and fields, image texts, ids, tab order, roles. */
const REGELN = ['button-name', 'label', 'select-name', 'aria-input-field-name', 'image-alt', 'duplicate-id-aria', 'tabindex', 'aria-required-attr', 'aria-required-children', 'aria-dialog-name'];

interface AxeFund {
  readonly regel: string;
  readonly ziele: readonly string[];
}

let lauf: Lauf;
let seite: Page;

before(async () => {
  lauf = await hauptStarten({ ordner: tempOrdner('selbstpruefung-axe') });
  seite = await lauf.seite();
  // Through the engine's own evaluation, as the self-check's sequences run: the page's policy
  // loads scripts of its own origin only.
  await seite.evaluate(AXE);
});
after(async () => {
  await lauf?.beenden();
});

const audit = () => seitenAktion<BarrierefreiheitDetails>(lauf.fenster(), BARRIEREFREIHEIT_SEQUENZ);
const axe = () =>
  seite.evaluate(async (regeln) => {
    const ergebnis = await (globalThis as unknown as { axe: { run(ziel: Document, optionen: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe.run(document, {
      runOnly: { type: 'rule', values: regeln },
      resultTypes: ['violations'],
    });
    return ergebnis.violations.map((v) => ({ regel: v.id, ziele: v.nodes.map((n) => n.target.join(' ')) }));
  }, REGELN) as Promise<AxeFund[]>;

test('on the main page as it ships, the audit and axe-core both find nothing', async () => {
  const details = await audit();
  assert.equal(details.ok, true, JSON.stringify(details));
  assert.deepEqual(await axe(), []);
});

test('each planted fault is found by the audit and by axe-core alike', async () => {
  await seite.evaluate(() => {
    const ort = document.getElementById('sidebar')!;
    const fehler = document.createElement('div');
    fehler.id = 'gepflanzt';
    fehler.innerHTML =
      '<button type="button" id="knopf-ohne-namen"></button>' +
      '<input id="feld-ohne-namen" type="text">' +
      '<img id="bild-ohne-alt" src="/icon.png">' +
      '<a id="vorgezogen" href="#" tabindex="3">Weiter</a>';
    ort.prepend(fehler);
  });
  try {
    const details = await audit();
    assert.equal(details.ok, false);
    assert.ok(details.unbenannteButtons.includes('knopf-ohne-namen'), JSON.stringify(details.unbenannteButtons));
    assert.ok(details.unbenannteEingaben.includes('feld-ohne-namen'), JSON.stringify(details.unbenannteEingaben));
    assert.ok(details.bilderOhneAlt.includes('bild-ohne-alt'), JSON.stringify(details.bilderOhneAlt));
    assert.ok(details.positiveTabindizes.includes('vorgezogen'), JSON.stringify(details.positiveTabindizes));

    const funde = await axe();
    const gefunden = (regel: string, ziel: string) => funde.some((f) => f.regel === regel && f.ziele.includes(ziel));
    for (const [regel, ziel] of [
      ['button-name', '#knopf-ohne-namen'],
      ['label', '#feld-ohne-namen'],
      ['image-alt', '#bild-ohne-alt'],
      ['tabindex', '#vorgezogen'],
    ] as const) assert.ok(gefunden(regel, ziel), `${regel} ${ziel}: ${JSON.stringify(funde)}`);
  } finally {
    await seite.evaluate(() => document.getElementById('gepflanzt')?.remove());
  }
  assert.equal((await audit()).ok, true);
});

test('a main page that never gets ready fails the wait with what it shows instead', async () => {
  await seite.evaluate(() => {
    delete document.body.dataset.bereit;
    const panel = document.getElementById('fatal-panel')!;
    panel.textContent = 'Tesmaro Notes konnte nicht starten:   Der Tresor fehlt.';
    panel.hidden = false;
  });
  try {
    await assert.rejects(seiteBereit(lauf.fenster(), 300), {
      message: 'Die Hauptseite war nach 0.3 Sekunden nicht bereit: Die Seite zeigt den Fehler „Tesmaro Notes konnte nicht starten: Der Tresor fehlt.“.',
    });
  } finally {
    await seite.evaluate(() => {
      document.getElementById('fatal-panel')!.hidden = true;
      document.body.dataset.bereit = 'ja';
    });
  }
});

test('the English reading finds a German word beside child elements, as in a label around its field', async () => {
  const lesen = () => seitenAktion<{ germanMatches: string[] }>(lauf.fenster(), DYNAMISCH_SEQUENZ, { sentinels: SENTINELS });
  await seite.evaluate(() => (globalThis as unknown as { TesmaroI18n: { setzen(s: string): void } }).TesmaroI18n.setzen('en'));
  try {
    assert.deepEqual((await lesen()).germanMatches, []);
    await seite.evaluate(() => {
      const gepflanzt = document.createElement('div');
      gepflanzt.id = 'gepflanzt';
      gepflanzt.innerHTML = '<label>Fällig am <input type="date" aria-label="Due"></label><p>Geplant für <b>morgen</b></p>';
      document.getElementById('sidebar')!.prepend(gepflanzt);
    });
    assert.deepEqual((await lesen()).germanMatches, ['Fällig am', 'Geplant für']);
  } finally {
    await seite.evaluate(() => {
      document.getElementById('gepflanzt')?.remove();
      (globalThis as unknown as { TesmaroI18n: { setzen(s: string): void } }).TesmaroI18n.setzen('de');
    });
  }
});

// Last: the scenario changes the page and its vault.
test('the operation scenario fails the settings check for a seventh tab and keeps the sign-in check for a padded button text', async () => {
  await seite.evaluate(() => {
    const tab = document.querySelector('[data-settings-panel="about"]')!;
    const siebter = tab.cloneNode(true) as HTMLElement;
    siebter.dataset.settingsPanel = 'extra';
    siebter.textContent = 'Extra';
    tab.after(siebter);
    document.getElementById('account-login')!.textContent = '  Mit Passkey anmelden \n';
  });
  const { pruefungen } = await seitenAktion<BedienungsErgebnis>(lauf.fenster(), BEDIENUNG_SEQUENZ);
  assert.equal(pruefungen.einstellungenSuite, false);
  assert.equal(pruefungen.kontoWieSuite, true);
});

test('on a computer whose language is English the operation scenario judges the same page as on a German one', { timeout: 120_000 }, async () => {
  // A fresh profile follows the system's language: the integration run starts on the English page.
  const englisch = await hauptStarten({ ordner: tempOrdner('selbstpruefung-bedienung-englisch'), gebietsschema: 'en-US' });
  try {
    await englisch.seite();
    const { pruefungen, gruende } = await seitenAktion<BedienungsErgebnis>(englisch.fenster(), BEDIENUNG_SEQUENZ);
    // The licence checks read the build's licence inventory, which this test does not make.
    const falsch = Object.keys(pruefungen).filter((name) => !pruefungen[name] && !name.startsWith('lizenz'));
    assert.deepEqual(falsch, [], JSON.stringify(gruende));
  } finally {
    await englisch.beenden();
  }
});
