/**
 * Seeded random journeys through the whole main window in the started host on headless
 * Chromium with a real vault: clicks on what a user can see and reach, keys and shortcuts,
 * typing, drags of rows, searches, the access lock and a reload of the page, and excursions into
 * the find bar with replace, the to-do form's fields and timer, the organisation dialog, the
 * settings tabs, the calendar's months and the editing paths (code blocks with Tab and paste,
 * the checklist button, undo, archiving or deleting from a row's menu or in bulk, with autosave on or off,
 * quoted searches), a project's board with its cards dragged between columns, the version
 * overlay, the command palette, the trash with restore, bulk deletion and emptying, the lock from the settings' button,
 * the quick-capture window and the tray's popup, and the window switched to English and back. After every step
 * no page error has come, the host answers, every open layer has a way out and the focus sits
 * on something shown; at checkpoints, with the saves done, the list and the open editor show
 * what the vault holds (the list, the open editor, the board's columns and the calendar's
 * entries), and every stored record passes the entity model's rules.
 * The journeys run when `TESMARO_AFFE_SAATEN` names seeds (comma-separated);
 * `TESMARO_AFFE_SCHRITTE` sets their length, `TESMARO_AFFE_PRUEFPUNKT` the steps between
 * checkpoints, `TESMARO_AFFE_ZEIGEN` prints every step, `TESMARO_AFFE_SPEICHER` the page's heap
 * and element count after each, `TESMARO_AFFE_SPUR` what set or emptied the search field,
 * `TESMARO_AFFE_AUSFLUG` the share of excursions (0: none) and `TESMARO_AFFE_AUSFLUEGE` which of
 * them may run, `TESMARO_AFFE_FENSTER` the window's size as width×height (e.g. `920x600`, the
 * smallest; 1400x900 without it), `TESMARO_AFFE_OHNE_AUTOSAVE` starts with autosave off and
 * `TESMARO_AFFE_SPRACHE=en` starts the window in English. A failure names the seed and the steps
 * that led to it.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { zufall } from '../../hilfen/zufall.js';
import { TYPEN, validieren } from '../../../src/fach/modelle.js';
import { suchauftragLesen } from '../../../src/fach/suchanfrage.js';
import { bis, hauptStarten, type Lauf } from './hilfen.js';
import { einstellungenSetzen } from '../organisation/hilfen.js';
import { module } from '../../../src/renderer/arbeitsmodi/arbeitsmodi.js';
import { erfassungsfenster } from '../erfassung/hilfen.js';

// Timing on a loaded machine decides some journeys (a drag, a reload, a save under way), so the
// journeys run only when asked for, as a tool to look for faults, not in every test run.
const GEFRAGT = !!process.env.TESMARO_AFFE_SAATEN;
const SAATEN = (process.env.TESMARO_AFFE_SAATEN ?? '7').split(',').map(Number).filter(Number.isFinite);
const SCHRITTE = Number(process.env.TESMARO_AFFE_SCHRITTE) || 30;
const PRUEFEN_ALLE = Number(process.env.TESMARO_AFFE_PRUEFPUNKT) || 10;
// Share of steps that are an excursion into one corner of the window (0: none); the plain steps
// draw from their own source, so the excursions do not change which numbers they get.
const AUSFLUG = process.env.TESMARO_AFFE_AUSFLUG === undefined ? 0.12 : Number(process.env.TESMARO_AFFE_AUSFLUG);
// Only these excursions (comma-separated names), to narrow a failing journey down.
const AUSFLUEGE_NUR = process.env.TESMARO_AFFE_AUSFLUEGE?.split(',').filter(Boolean) ?? null;
// The window's size (width×height) and whether the journey starts with autosave off.
const [BREITE, HOEHE] = /^(\d+)\s*[x×]\s*(\d+)$/.exec(process.env.TESMARO_AFFE_FENSTER ?? '')?.slice(1).map(Number) ?? [1400, 900];
const OHNE_AUTOSAVE = !!process.env.TESMARO_AFFE_OHNE_AUTOSAVE;
const ENGLISCH = process.env.TESMARO_AFFE_SPRACHE === 'en';
const CODE = '24681357';

/** Controls a journey leaves alone: they leave the machine (network, files, the system) or change the lock's code. */
const GESPERRT = [
  'account-login', 'account-password-login', 'account-register', 'account-password-back', 'account-password-submit', 'account-logout',
  'calendar-request-access', 'ics-feed-enable', 'ics-feed-open', 'ics-feed-rotate', 'ics-feed-disable',
  'export-backup', 'import-backup', 'import-notes', 'import-open', 'import-folder', 'export-notes', 'export-folder', 'export-open',
  'btn-ueber-updates-suchen', 'add-attachment', 'capture', 'capture-camera', 'capture-audio', 'capture-drawing', 'share-note',
  'tesmaro-ai-oeffnen', 'pref-access-lock-mode', 'pref-access-code-change', 'pref-access-lock-timeout', 'pref-language', 'pref-shortcut',
  'lock-now', 'app-lock-code-recovery', 'test-automatic-backup', 'reopen-onboarding', 'pref-calendar-enabled',
];

// Page code as text: the test transpiler would wrap inner functions in a helper the page lacks.
const SICHTBAR = `function sichtbar(e) {
  if (!e || !e.isConnected) return false;
  if (e.closest('[hidden], .hidden, [inert]')) return false;
  const r = e.getBoundingClientRect();
  if (r.width < 1 || r.height < 1) return false;
  for (let x = e; x; x = x.parentElement) { const s = getComputedStyle(x); if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false; }
  return true;
}`;

/** Marks the controls a user can reach now, and gives what they are. */
const KANDIDATEN = `(() => {
  ${SICHTBAR}
  const gesperrt = new Set(${JSON.stringify(GESPERRT)});
  for (const e of document.querySelectorAll('[data-affe]')) e.removeAttribute('data-affe');
  const wahl = 'button, [role=option], [role=tab], [role=menuitem], [role=button], a[href], input, select, textarea, summary, [contenteditable=true], [data-view], [data-filter]';
  const liste = [];
  for (const e of document.querySelectorAll(wahl)) {
    if (gesperrt.has(e.id) || e.disabled || e.getAttribute('aria-disabled') === 'true') continue;
    if (e.closest('[data-affe-aus]')) continue;
    if (e.tagName === 'A' && !/^#/.test(e.getAttribute('href') || '')) continue;
    if (e.tagName === 'INPUT' && e.type === 'file') continue;
    if (e.closest('.tesmaro-profile-menu') && /logout|abmelden|konto|account/i.test(e.outerHTML.slice(0, 200))) continue;
    if (!sichtbar(e)) continue;
    const r = e.getBoundingClientRect();
    const oben = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!oben || (oben !== e && !e.contains(oben) && !oben.contains(e) && oben.closest('label') !== e.closest('label'))) continue;
    e.setAttribute('data-affe', String(liste.length));
    const art = e.tagName === 'SELECT' ? 'select' : (e.tagName === 'TEXTAREA' || (e.tagName === 'INPUT' && !['checkbox','radio','button','submit','range','color'].includes(e.type)) || e.isContentEditable) ? 'feld' : 'klick';
    liste.push({ art, name: (e.id ? '#' + e.id : e.tagName.toLowerCase() + (e.className && typeof e.className === 'string' ? '.' + e.className.split(/\\s+/).slice(0, 2).join('.') : '')) + ' ' + ((e.getAttribute('aria-label') || e.textContent || '').trim().slice(0, 30)), optionen: e.tagName === 'SELECT' ? [...e.options].filter((o) => !o.disabled).map((o) => o.value) : [], mehrfach: !!e.multiple, typ: e.type || '' });
  }
  return liste;
})()`;

/** The open layers: shown dialogs, menus and overlays, each with whether it offers a control. */
const SCHICHTEN = `(() => {
  ${SICHTBAR}
  const liste = [];
  for (const e of document.querySelectorAll('[role=dialog], [role=menu], [role=alertdialog], dialog[open], .context-menu, .modal, .overlay')) {
    if (!sichtbar(e)) continue;
    const bedienbar = [...e.querySelectorAll('button, input, select, textarea, [role=menuitem], [tabindex]')].some((k) => !k.disabled && sichtbar(k));
    liste.push({ name: e.id || e.className || e.tagName, bedienbar });
  }
  return liste;
})()`;

const FOKUS = `(() => {
  ${SICHTBAR}
  const a = document.activeElement;
  if (!a || a === document.body || a === document.documentElement) return null;
  return sichtbar(a) || (a.closest('[contenteditable]') && sichtbar(a.closest('[contenteditable]'))) ? null : (a.id ? '#' + a.id : a.tagName + '.' + a.className) + ' ' + (a.closest('[hidden], .hidden, [inert]')?.id || '');
})()`;

const TASTEN = ['Escape', 'Escape', 'Enter', 'Tab', 'Shift+Tab', 'ArrowDown', 'ArrowUp', 'Backspace', 'Control+KeyK', 'Control+KeyN', 'Control+Shift+KeyT', 'Control+KeyF', 'Control+KeyS', 'Control+Enter', 'Control+KeyZ', 'Control+Shift+KeyZ', 'Control+KeyY', 'Shift+F10', 'ContextMenu', 'Delete', 'Space'];
const WOERTER = ['Einkauf', 'Milch', 'Café', 'Über', 'Straße', 'Plan', 'Idee 😀', 'To-do', '2026-08-01 09:00', '15', 'morgen', '#tag', '  ', 'a', 'Ärger', 'x'.repeat(40)];

interface Werkzeug {
  lauf: Lauf;
  seite: Page;
  r: () => number;
  /** The excursions' own source, so the plain steps draw the same numbers with or without them. */
  ra: () => number;
  schritte: string[];
  fehlerStand: number;
  /** Requests of the page still under way. */
  laufend: () => number;
}

const wahl = <T>(r: () => number, liste: readonly T[]): T => liste[Math.floor(r() * liste.length)]!;

/** A text of the page in the language it shows now (the journeys may switch to English). */
const uebersetzt = (seite: Page, text: string) => seite.evaluate((x) => (globalThis as unknown as { TesmaroI18n: { t(text: string): string } }).TesmaroI18n.t(x), text);

/**
 * Ends a drag the browser may still hold once the button is let go, as the system ends one. The
 * driver looks for the page's dragstart just after its first move; a drag that starts later is
 * held by the browser unseen, which then queues every click and key behind it for good.
 */
async function ziehenBeenden(w: Werkzeug): Promise<void> {
  const cdp = await w.seite.context().newCDPSession(w.seite);
  try {
    await cdp.send('Input.dispatchDragEvent', { type: 'dragCancel', x: 0, y: 0, data: { items: [], dragOperationsMask: 65535 } });
  } finally {
    await cdp.detach();
  }
}

/**
 * A drag of one element onto another as a user makes it: whatever happens on the way, the button
 * is let go in the end and the drag is over. A drag whose target could not be reached (covered,
 * drawn anew, gone) has pressed the button over its source; held down, it would keep the drag
 * open, and the page would take no click or key any more.
 */
async function ziehen(w: Werkzeug, quelle: Locator, ziel: Locator, timeout: number): Promise<void> {
  try {
    await quelle.dragTo(ziel, { timeout });
  } catch (fehler) {
    await w.seite.mouse.up();
    throw fehler;
  } finally {
    await ziehenBeenden(w);
  }
}

/** Waits for the page to be still: two frames and the host's answer. */
async function ruhe(w: Werkzeug): Promise<void> {
  await w.seite.evaluate(() => new Promise((fertig) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fertig, 30)))));
}

const gesperrt = (seite: Page) => seite.evaluate(() => !document.getElementById('app-lock-screen')!.classList.contains('hidden'));

/** The lock screen goes once the right code is sent; else what the page says, whether the host is still locked and how much the field held. */
async function entsperrtPruefen(seite: Page, lauf: Lauf, eingetippt: number): Promise<void> {
  await bis(async () => !(await gesperrt(seite))).catch(async () =>
    assert.fail(`the right code unlocks (the page says ${JSON.stringify(await seite.textContent('#app-lock-error'))}, the host is ${lauf.host.dienste.zugriffssperre!.gesperrt() ? 'locked' : 'unlocked'}, the field held ${eingetippt} characters)`));
}

async function hostAntwortet(w: Werkzeug): Promise<void> {
  const antwort = await w.seite.evaluate(
    () =>
      Promise.race([
        (globalThis as unknown as { tesmaroNotes: { app: { version(): Promise<string> } } }).tesmaroNotes.app.version().then((v) => typeof v),
        new Promise((fertig) => setTimeout(() => fertig('keine Antwort'), 15_000)),
      ]),
  );
  assert.equal(antwort, 'string', 'the host answers');
}

async function schritt(w: Werkzeug): Promise<void> {
  const { r, seite, lauf } = w;
  const z = r();
  if (z < 0.5) {
    const kandidaten = (await seite.evaluate(KANDIDATEN)) as { art: string; name: string; optionen: string[]; mehrfach: boolean; typ: string }[];
    if (!kandidaten.length) return void w.schritte.push('nichts zu klicken');
    const i = Math.floor(r() * kandidaten.length);
    const k = kandidaten[i]!;
    const ziel = `[data-affe="${i}"]`;
    if (k.art === 'select' && k.optionen.length) {
      const wert = wahl(r, k.optionen);
      w.schritte.push(`wählen ${k.name} = ${wert}`);
      await seite.selectOption(ziel, k.mehrfach ? [wert] : wert, { timeout: 5000 }).catch((f: Error) => w.schritte.push(`  (nicht gewählt: ${f.message.split('\n')[0]})`));
    } else if (k.art === 'feld') {
      const text = wahl(r, WOERTER);
      w.schritte.push(`tippen in ${k.name}: ${JSON.stringify(text)}`);
      await seite.click(ziel, { timeout: 5000 }).catch(() => {});
      if (r() < 0.3) await seite.keyboard.press('Control+KeyA');
      await seite.keyboard.type(text, { delay: 5 });
    } else {
      const rechts = r() < 0.1;
      const mod = r() < 0.08 ? ['Control'] : r() < 0.05 ? ['Shift'] : [];
      w.schritte.push(`${rechts ? 'rechtsklick' : 'klick'}${mod.length ? '+' + mod[0] : ''} ${k.name}`);
      await seite.click(ziel, { timeout: 5000, button: rechts ? 'right' : 'left', modifiers: mod as ('Control' | 'Shift')[] }).catch((f: Error) => w.schritte.push(`  (nicht geklickt: ${f.message.split('\n')[0]})`));
    }
  } else if (z < 0.72) {
    const taste = wahl(r, TASTEN);
    w.schritte.push(`taste ${taste}`);
    await seite.keyboard.press(taste);
  } else if (z < 0.84) {
    const text = wahl(r, WOERTER);
    w.schritte.push(`tippen ${JSON.stringify(text)}`);
    await seite.keyboard.type(text, { delay: 5 });
  } else if (z < 0.89) {
    const text = wahl(r, ['Mil', 'café', 'plan', 'xyz', '', 'Notiz', 'ToDo']);
    w.schritte.push(`suchen ${JSON.stringify(text)}`);
    // Reached as a user reaches it: a click that a dialog over the list would take itself.
    const erreicht = await seite.click('#search', { timeout: 3000 }).then(() => true, () => false);
    if (!erreicht) return void w.schritte.push('  (suche nicht erreichbar)');
    await seite.keyboard.press('Control+KeyA');
    if (text) await seite.keyboard.type(text, { delay: 5 });
    else await seite.keyboard.press('Backspace');
  } else if (z < 0.93) {
    const zeilen = seite.locator('#items .item[draggable="true"]');
    const anzahl = await zeilen.count();
    if (anzahl === 0) return void w.schritte.push('ziehen: keine Zeile');
    const quelle = Math.floor(r() * anzahl);
    const ziel = wahl(r, ['#nav-trash', '#items .item', '[data-view="aufgaben"]', '.kanban-column']);
    const zielElement = seite.locator(ziel).nth(ziel === '#items .item' ? Math.floor(r() * anzahl) : 0);
    w.schritte.push(`ziehen Zeile ${quelle} auf ${ziel}`);
    if (await zielElement.isVisible()) await ziehen(w, zeilen.nth(quelle), zielElement, 5000).catch((f: Error) => w.schritte.push(`  (nicht gezogen: ${f.message.split('\n')[0]})`));
  } else if (z < 0.96) {
    w.schritte.push('sperren und entsperren');
    await lauf.host.dienste.zugriffssperre!.sperren();
    await bis(() => gesperrt(seite)).catch(() => assert.fail('the lock screen shows once the host locks'));
    if (r() < 0.4) {
      await seite.click('#app-lock-code');
      await seite.keyboard.type('111111');
      await seite.keyboard.press('Enter');
      await bis(async () => ((await seite.textContent('#app-lock-error')) ?? '') !== '').catch(() => assert.fail('a wrong code is refused with a message'));
      await seite.fill('#app-lock-code', '');
    }
    await seite.click('#app-lock-code');
    await seite.keyboard.type(CODE);
    const eingetippt = (await seite.inputValue('#app-lock-code')).length;
    await seite.keyboard.press('Enter');
    await entsperrtPruefen(seite, lauf, eingetippt);
  } else if (z < 0.98) {
    w.schritte.push('undo/redo-knopf');
    const knopf = r() < 0.6 ? '#undo' : '#redo';
    if (await seite.isEnabled(knopf).catch(() => false)) await seite.click(knopf, { timeout: 5000 }).catch(() => {});
  } else {
    w.schritte.push('seite neu laden');
    const vorherGesperrt = lauf.host.dienste.zugriffssperre!.gesperrt();
    await lauf.fenster().neuLaden();
    // A page loaded under the lock boots behind its lock screen: the user unlocks it first.
    if (vorherGesperrt) {
      w.schritte.push('  entsperren nach dem Laden');
      const roh = await lauf.rohSeite();
      await bis(async () => (await roh.isVisible('#app-lock-code').catch(() => false)) === true).catch(() => assert.fail('a page loaded under the lock shows the lock screen'));
      await roh.fill('#app-lock-code', '');
      await roh.click('#app-lock-code');
      await roh.keyboard.type(CODE);
      await roh.keyboard.press('Enter');
    }
    w.seite = await lauf.seite();
  }
}

/** One action of an excursion, logged; a control out of reach is noted, not a failure. Gives whether it was done. */
async function tun(w: Werkzeug, beschreibung: string, handlung: () => Promise<unknown>): Promise<boolean> {
  w.schritte.push(`  ${beschreibung}`);
  return handlung().then(() => true, (f: Error) => {
    const zeilen = f.message.split('\n').map((z) => z.trim()).filter(Boolean);
    w.schritte.push(`    (nicht getan: ${zeilen[0]}${zeilen.length > 1 ? " … " + zeilen.filter((z) => !/waiting|retrying|^-? *[0-9]* × /.test(z)).slice(-2).join(" ") : ''})`);
    return false;
  });
}

const ZEITEN = ['2026-08-01T09:00', '2027-01-02T23:59', '1999-12-31T00:00', '2027-02-29T10:00', ''];
const AUFGABEN_FELDER: readonly (readonly [string, readonly string[]])[] = [
  ['#due', ZEITEN], ['#planned', ZEITEN], ['#time-block-start', ZEITEN], ['#time-block-end', ZEITEN],
  ['#duration-minutes', ['0', '25', '1440', '1441', '-5', '']], ['#recurrence-interval', ['1', '3', '365', '0', '']],
  ['#recurrence-end', ['2026-12-31', '2020-01-01', '']], ['#my-day', ['2027-01-02', '']],
  ['#template-offset', ['0', '-3', '3650', '9999']], ['#assignee', ['Anna', 'Über Straße', ' ', '']],
];
const AUFGABEN_AUSWAHL = ['#status', '#priority', '#recurrence', '#recurrence-basis', '#recurrence-month-mode', '#dependencies', '#parent-task', '#kanban-status', '#delegation-status', '#reminder-repeat'];

/** Picks one of the shown options of a select and chooses it. */
async function auswahlTreffen(w: Werkzeug, ziel: string): Promise<void> {
  const werte = await w.seite.$$eval(`${ziel} option:not([disabled])`, (os) => os.map((o) => (o as HTMLOptionElement).value));
  if (!werte.length) return void w.schritte.push(`  (${ziel}: keine Wahl)`);
  const wert = wahl(w.ra, werte);
  await tun(w, `wählen ${ziel} = ${wert}`, () => w.seite.selectOption(ziel, wert, { timeout: 2000 }));
}

/** Opens an entry of the type, or makes one when the list shows none. */
async function eintragOeffnen(w: Werkzeug, typ: 'notiz' | 'aufgabe'): Promise<void> {
  // The type label reads NOTIZ or TODO in every language.
  const offen = await w.seite.evaluate((t) => !document.getElementById('editor')!.closest('.hidden, [hidden]') && (document.getElementById('type-pill')!.textContent === 'NOTIZ') === (t === 'notiz'), typ);
  if (offen && w.ra() < 0.6) return;
  await tun(w, `neu ${typ}`, () => w.seite.click(typ === 'notiz' ? '#new-note' : '#new-task', { timeout: 2000 }));
}

/** Excursions into corners a plain random click seldom reaches, each a few steps of a user there. */
const AUSFLUEGE: Readonly<Record<string, (w: Werkzeug) => Promise<void>>> = {
  async suchleiste(w) {
    await eintragOeffnen(w, 'notiz');
    if (w.ra() < 0.5) await tun(w, 'text in den ersten Block', async () => {
      await w.seite.click('#blocks [data-block-text]', { timeout: 2000 });
      await w.seite.keyboard.press('End');
      await w.seite.keyboard.type(` ${wahl(w.ra, ['Milch Milch', 'Café café', 'Plan', 'aaa'])}`, { delay: 5 });
    });
    await tun(w, 'taste Control+KeyF', () => w.seite.keyboard.press('Control+KeyF'));
    await tun(w, 'suchen in #note-find', () => w.seite.fill('#note-find', wahl(w.ra, ['Milch', 'café', 'a', 'xyz', '', 'Plan', '.*']), { timeout: 2000 }));
    for (let i = Math.floor(w.ra() * 4); i > 0; i -= 1) {
      const was = wahl(w.ra, ['#note-find-next', '#note-replace-one', '#note-replace-all', 'Enter', 'Shift+Enter', 'replace']);
      if (was === 'replace') await tun(w, 'tippen in #note-replace', () => w.seite.fill('#note-replace', wahl(w.ra, ['Brot', '', 'Milch', 'ß', '$1']), { timeout: 2000 }));
      else if (was.startsWith('#')) await tun(w, `klick ${was}`, () => w.seite.click(was, { timeout: 2000 }));
      else await tun(w, `taste ${was}`, () => w.seite.keyboard.press(was));
    }
    if (w.ra() < 0.4) await tun(w, 'taste Escape', () => w.seite.keyboard.press('Escape'));
  },
  async aufgabenform(w) {
    await eintragOeffnen(w, 'aufgabe');
    await tun(w, 'erweiterte Optionen zeigen', async () => {
      if ((await w.seite.getAttribute('#toggle-editor-advanced', 'aria-expanded', { timeout: 2000 })) !== 'true') await w.seite.click('#toggle-editor-advanced', { timeout: 2000 });
    });
    for (let i = 1 + Math.floor(w.ra() * 4); i > 0; i -= 1) {
      const z = w.ra();
      if (z < 0.45) {
        const [feld, werte] = wahl(w.ra, AUFGABEN_FELDER);
        const wert = wahl(w.ra, werte);
        await tun(w, `füllen ${feld} = ${JSON.stringify(wert)}`, () => w.seite.fill(feld, wert, { timeout: 2000 }));
        if (w.ra() < 0.5) await tun(w, 'taste Tab', () => w.seite.keyboard.press('Tab'));
      } else if (z < 0.8) await auswahlTreffen(w, wahl(w.ra, AUFGABEN_AUSWAHL));
      else {
        const knopf = wahl(w.ra, ['#timer-toggle', '#timer-toggle', '#add-subtask', '#pomodoro-start', '#task-to-project', '#add-reminder', '#my-day']);
        await tun(w, `klick ${knopf}`, () => w.seite.click(knopf, { timeout: 2000 }));
      }
    }
  },
  async organisation(w) {
    const knopf = wahl(w.ra, ['#add-project', '#add-tag', '#add-area', '#add-smart-filter']);
    await tun(w, `klick ${knopf}`, () => w.seite.click(knopf, { timeout: 2000 }));
    await tun(w, 'tippen in #name-modal-name', () => w.seite.fill('#name-modal-name', wahl(w.ra, ['Garten', 'Über Straße', ' ', '', 'wichtig', 'x'.repeat(90)]), { timeout: 2000 }));
    const felder = await w.seite.evaluate(`(() => {
      ${SICHTBAR}
      return [...document.querySelectorAll('#name-modal input, #name-modal select, #name-modal button')].filter((e) => sichtbar(e) && !e.disabled && e.id !== 'name-modal-name' && !/-(close|cancel|submit|delete)$/.test(e.id)).map((e, i) => { e.setAttribute('data-affe-feld', String(i)); return { tag: e.tagName, typ: e.type || '' }; });
    })()`) as { tag: string; typ: string }[];
    for (let i = Math.floor(w.ra() * 4); i > 0 && felder.length; i -= 1) {
      const n = Math.floor(w.ra() * felder.length);
      const f = felder[n]!;
      const ziel = `[data-affe-feld="${n}"]`;
      if (f.tag === 'SELECT') await auswahlTreffen(w, ziel);
      else if (f.tag === 'BUTTON' || ['checkbox', 'radio', 'color'].includes(f.typ)) await tun(w, `klick Feld ${n}`, () => w.seite.click(ziel, { timeout: 2000 }));
      else await tun(w, `füllen Feld ${n} (${f.typ})`, () => w.seite.fill(ziel, wahl(w.ra, f.typ === 'date' ? ['2026-09-01', '2020-01-01', ''] : f.typ === 'number' ? ['0', '3', '-1', '400'] : ['Milch', 'status:offen', 'a b', ''])));
    }
    const ende = wahl(w.ra, ['#name-modal-submit', '#name-modal-submit', 'Enter', '#name-modal-cancel', 'Escape']);
    await tun(w, ende.startsWith('#') ? `klick ${ende}` : `taste ${ende}`, () => (ende.startsWith('#') ? w.seite.click(ende, { timeout: 2000 }) : w.seite.keyboard.press(ende)));
  },
  async einstellungen(w) {
    // What the editor shows as the settings open: with autosave on, "Zurück" shows it again.
    const editorBild = () => w.seite.evaluate(() => ({
      gezeigt: !document.getElementById('editor')!.closest('.hidden, [hidden]'),
      titel: (document.getElementById('title') as HTMLInputElement).value,
      automatisch: document.getElementById('manual-save')!.hidden,
      frage: !document.getElementById('confirm-modal')!.classList.contains('hidden'),
    }));
    const vorher = await editorBild();
    // The settings open from the profile menu (its own button stays hidden beside it).
    await tun(w, 'Einstellungen über das Profilmenü', async () => {
      if (await w.seite.isVisible('#settings')) return;
      await w.seite.click('.tesmaro-profile-trigger', { timeout: 2000 });
      await w.seite.click('[data-profile-settings]', { timeout: 2000 });
    });
    for (let i = 1 + Math.floor(w.ra() * 3); i > 0; i -= 1) {
      const reiter = wahl(w.ra, ['account', 'general', 'appearance', 'ai', 'backup', 'about']);
      await tun(w, `reiter ${reiter}`, () => w.seite.click(`#settings [data-settings-panel="${reiter}"]`, { timeout: 2000 }));
      if (w.ra() < 0.6) {
        const felder = await w.seite.evaluate(`(() => {
          ${SICHTBAR}
          const gesperrt = new Set(${JSON.stringify(GESPERRT)});
          return [...document.querySelectorAll('#settings input, #settings select')].filter((e) => sichtbar(e) && !e.disabled && !gesperrt.has(e.id) && e.type !== 'file').map((e, i) => { e.setAttribute('data-affe-feld', String(i)); return { tag: e.tagName, typ: e.type || '', id: e.id }; });
        })()`) as { tag: string; typ: string; id: string }[];
        if (!felder.length) continue;
        const n = Math.floor(w.ra() * felder.length);
        const f = felder[n]!;
        const ziel = `[data-affe-feld="${n}"]`;
        if (f.tag === 'SELECT') await auswahlTreffen(w, ziel);
        else if (['checkbox', 'radio', 'color'].includes(f.typ)) await tun(w, `klick ${f.id || ziel}`, () => w.seite.click(ziel, { timeout: 2000 }));
        else if (f.typ === 'range') await tun(w, `schieben ${f.id || ziel}`, async () => { await w.seite.focus(ziel); await w.seite.keyboard.press(wahl(w.ra, ['ArrowRight', 'ArrowLeft', 'End', 'Home'])); });
        else await tun(w, `füllen ${f.id || ziel}`, () => w.seite.fill(ziel, wahl(w.ra, ['3', '480', '0', 'abc', '']), { timeout: 2000 }));
      }
    }
    if (w.ra() < 0.6) {
      await tun(w, 'klick #close-settings', () => w.seite.click('#close-settings', { timeout: 2000 }));
      await ruhe(w);
      await gespeichert(w);
      const nachher = await editorBild();
      if (vorher.gezeigt && vorher.automatisch && nachher.gezeigt && nachher.automatisch && !nachher.frage && vorher.titel.trim() !== '') {
        assert.equal(nachher.titel, vorher.titel, 'back from the settings, the editor shows the title it showed');
      }
    }
  },
  async bearbeiten(w) {
    // The editing paths a plain click seldom strings together: autosave switched, code blocks
    // with Tab and paste, the checklist button, undo, archiving from a row's menu and in bulk,
    // and quoted searches.
    if (w.ra() < 0.25) await tun(w, 'automatisch speichern umschalten', async () => {
      if (!(await w.seite.isVisible('#settings'))) {
        await w.seite.click('.tesmaro-profile-trigger', { timeout: 2000 });
        await w.seite.click('[data-profile-settings]', { timeout: 2000 });
      }
      await w.seite.click('#settings [data-settings-panel="general"]', { timeout: 2000 });
      await w.seite.click('#pref-autosave', { timeout: 2000 });
      await w.seite.click('#close-settings', { timeout: 2000 });
    });
    for (let i = 1 + Math.floor(w.ra() * 5); i > 0; i -= 1) {
      const was = wahl(w.ra, ['code', 'code', 'checkliste', 'undo', 'zeilenmenue', 'menge', 'zitiert', 'speichern']);
      if (was === 'code' || was === 'checkliste') {
        await eintragOeffnen(w, wahl(w.ra, ['notiz', 'notiz', 'aufgabe']));
        await ruhe(w);
        const aufgabe = (await w.seite.textContent('#type-pill').catch(() => '')) !== 'NOTIZ';
        const wurzel = aufgabe ? '#description' : '#blocks [data-block-text]';
        const leiste = aufgabe ? '#task-format-toolbar' : '#note-format-toolbar';
        await tun(w, `klick in ${wurzel}`, async () => {
          await w.seite.locator(wurzel).first().click({ timeout: 2000 });
          await w.seite.keyboard.press(wahl(w.ra, ['End', 'Control+End', 'Home']));
        });
        if (was === 'checkliste') {
          await tun(w, 'klick Checkliste', () => w.seite.click(aufgabe ? '#task-add-checklist' : '#add-checklist', { timeout: 2000 }));
          await tun(w, 'tippen im Punkt', () => w.seite.keyboard.type(wahl(w.ra, ['Milch', 'Brot', '', 'Über']), { delay: 5 }));
          if (w.ra() < 0.5) await tun(w, 'taste Enter', () => w.seite.keyboard.press('Enter'));
        } else {
          await tun(w, 'klick Codeblock', () => w.seite.click(`${leiste} [data-insert-code]`, { timeout: 2000 }));
          for (let j = 1 + Math.floor(w.ra() * 3); j > 0; j -= 1) {
            const wie = wahl(w.ra, ['tippen', 'Tab', 'Shift+Tab', 'Enter', 'einfuegen', 'einfuegen']);
            if (wie === 'tippen') await tun(w, 'tippen im Code', () => w.seite.keyboard.type(wahl(w.ra, ['let a = 1;', 'if (x) {', '}', '  ']), { delay: 5 }));
            else if (wie === 'einfuegen') {
              const text = wahl(w.ra, ['foo()\n  bar()\n', '\n\nx = 1', 'a\tb', '<b>fett</b>', 'Zeile 1\r\nZeile 2']);
              await tun(w, `einfügen ${JSON.stringify(text)}`, async () => {
                await w.seite.evaluate((t) => navigator.clipboard.writeText(t), text);
                await w.seite.keyboard.press('Control+KeyV');
              });
            } else await tun(w, `taste ${wie}`, () => w.seite.keyboard.press(wie));
          }
        }
      } else if (was === 'undo') {
        const wie = wahl(w.ra, ['Control+KeyZ', 'Control+KeyZ', 'Control+Shift+KeyZ', '#undo', '#redo']);
        await tun(w, wie.startsWith('#') ? `klick ${wie}` : `taste ${wie}`, () => (wie.startsWith('#') ? w.seite.click(wie, { timeout: 2000 }) : w.seite.keyboard.press(wie)));
      } else if (was === 'zeilenmenue') {
        const zeilen = w.seite.locator('#items .item');
        const anzahl = await zeilen.count();
        if (!anzahl) { w.schritte.push('  (keine Zeile)'); continue; }
        const n = Math.floor(w.ra() * anzahl);
        const aktion = wahl(w.ra, ['archive', 'archive', 'favorite', 'undo', 'redo', 'restore']);
        await tun(w, `Zeilenmenü ${n}: ${aktion}`, async () => {
          await zeilen.nth(n).click({ button: 'right', timeout: 2000 });
          await w.seite.click(`#item-context-menu [data-context-action="${aktion}"]`, { timeout: 2000 });
        });
      } else if (was === 'menge') {
        const zeilen = w.seite.locator('#items .item');
        const anzahl = await zeilen.count();
        if (anzahl < 2) { w.schritte.push('  (zu wenige Zeilen)'); continue; }
        const a = Math.floor(w.ra() * anzahl);
        const b = Math.floor(w.ra() * anzahl);
        const knopf = wahl(w.ra, ['#bulk-archive', '#bulk-archive', '#bulk-favorite', '#bulk-tag', '#bulk-cancel', '#bulk-delete']);
        await tun(w, `Auswahl ${a}, ${b}: ${knopf}`, async () => {
          await zeilen.nth(a).click({ modifiers: ['Control'], timeout: 2000 });
          if (b !== a) await zeilen.nth(b).click({ modifiers: ['Control'], timeout: 2000 });
          if (knopf === '#bulk-delete') {
            await w.seite.click(knopf, { timeout: 2000 });
            await w.seite.locator('#confirm-modal').waitFor({ timeout: 2000 });
            return w.seite.click(w.ra() < 0.8 ? '#confirm-modal-ok' : '#confirm-modal-cancel', { timeout: 2000 });
          }
          if (knopf !== '#bulk-tag') return w.seite.click(knopf, { timeout: 2000 });
          const tags = await w.seite.$$eval('#bulk-tag option', (os) => os.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
          if (tags.length) await w.seite.selectOption('#bulk-tag', wahl(w.ra, tags), { timeout: 2000 });
        });
      } else if (was === 'zitiert') {
        const text = wahl(w.ra, ['"Milch und"', '"café"', '"Plan machen" Steuer', '"', '""', '"Über Straße']);
        // Reached as a user reaches it: a dialog over the list takes the click itself (a fill
        // would type behind it, where its Escape then clears the field unseen).
        await tun(w, `suchen ${text}`, async () => {
          await w.seite.click('#search', { timeout: 2000 });
          await w.seite.keyboard.press('Control+KeyA');
          await w.seite.keyboard.type(text, { delay: 5 });
        });
      } else await tun(w, 'speichern', () => w.seite.keyboard.press('Control+KeyS'));
    }
  },
  async kalender(w) {
    await tun(w, 'klick Kalender', () => w.seite.click('#nav [data-view="kalender"]', { timeout: 2000 }));
    for (let i = 1 + Math.floor(w.ra() * 5); i > 0; i -= 1) {
      const was = wahl(w.ra, ['[data-calendar-shift="-1"]', '[data-calendar-shift="1"]', '[data-calendar-shift="1"]', '#calendar-today', 'tag', 'pfeil']);
      if (was === 'tag') {
        const tage = await w.seite.locator('#calendar-days button, #calendar-days [tabindex]').count();
        if (tage) await tun(w, 'klick Kalendertag', () => w.seite.locator('#calendar-days button, #calendar-days [tabindex]').nth(Math.floor(w.ra() * tage)).click({ timeout: 2000 }));
      } else if (was === 'pfeil') await tun(w, 'taste Pfeil im Kalender', () => w.seite.keyboard.press(wahl(w.ra, ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'PageUp', 'PageDown', 'Enter'])));
      else await tun(w, `klick ${was}`, () => w.seite.click(`#calendar-panel ${was}`, { timeout: 2000 }));
    }
  },
  async brett(w) {
    // A project's board: its cards opened and dragged between the columns.
    const projekte = await w.seite.locator('#nav-projects [data-project]').count();
    if (!projekte) return void w.schritte.push('  (kein Projekt)');
    await tun(w, 'klick Projekt', () => w.seite.locator('#nav-projects [data-project]').nth(Math.floor(w.ra() * projekte)).click({ timeout: 2000 }));
    for (let i = 1 + Math.floor(w.ra() * 4); i > 0; i -= 1) {
      const was = wahl(w.ra, ['ziehen', 'ziehen', 'ziehen', 'oeffnen', 'neu', 'tastatur']);
      const karten = w.seite.locator('#kanban-board .kanban-card');
      const anzahl = await karten.count();
      if (was === 'neu' || !anzahl) {
        await tun(w, 'neues ToDo im Projekt', async () => {
          await w.seite.click('#new-task', { timeout: 2000 });
          await w.seite.click('#title', { timeout: 2000 });
          await w.seite.keyboard.type(wahl(w.ra, ['Beet', 'Zaun streichen', 'Über']), { delay: 5 });
        });
        continue;
      }
      const karte = karten.nth(Math.floor(w.ra() * anzahl));
      if (was === 'oeffnen') await tun(w, 'klick Karte', () => karte.click({ timeout: 2000 }));
      else if (was === 'tastatur') await tun(w, 'Karte mit der Tastatur', async () => { await karte.focus({ timeout: 2000 }); await w.seite.keyboard.press(wahl(w.ra, ['Enter', 'Space', 'Tab', 'Delete'])); });
      else {
        const ziel = wahl(w.ra, ['offen', 'in_arbeit', 'wartet', 'erledigt', 'papierkorb', 'suche']);
        const wohin = ziel === 'papierkorb' ? w.seite.locator('#nav-trash') : ziel === 'suche' ? w.seite.locator('#search') : w.seite.locator(`#kanban-board [data-kanban-spalte="${ziel}"]`);
        await tun(w, `Karte ziehen nach ${ziel}`, () => ziehen(w, karte, wohin, 3000));
      }
    }
  },
  async versionen(w) {
    // The open entry's versions: the overlay lists the host's steps, newest first.
    const zeilen = await w.seite.locator('#items .item').count();
    if (zeilen && w.ra() < 0.7) await tun(w, 'Zeile öffnen', () => w.seite.locator('#items .item').nth(Math.floor(w.ra() * zeilen)).click({ timeout: 2000 }));
    else await eintragOeffnen(w, wahl(w.ra, ['notiz', 'aufgabe']));
    if (w.ra() < 0.6) await tun(w, 'Titel ändern und speichern', async () => {
      await w.seite.click('#title', { timeout: 2000 });
      await w.seite.keyboard.press('End');
      await w.seite.keyboard.type(wahl(w.ra, [' neu', 'x', ' Über']), { delay: 5 });
      await w.seite.keyboard.press('Control+KeyS');
    });
    await gespeichert(w);
    const id = await w.seite.evaluate(() => (document.querySelector('#items .item.active') as HTMLElement | null)?.dataset.id ?? null);
    if (!id || !(await w.seite.isEnabled('#versionen').catch(() => false))) return void w.schritte.push('  (kein Verlauf erreichbar)');
    await tun(w, 'klick #versionen', () => w.seite.click('#versionen', { timeout: 2000 }));
    if (!(await w.seite.isVisible('#version-overlay'))) return void w.schritte.push('  (Verlauf nicht offen)');
    const erwartet = (w.lauf.dienst().history(id) as { entries: readonly unknown[] }).entries.length;
    await bis(async () => (await w.seite.locator('#version-list > article').count()) === erwartet).catch(async () =>
      assert.fail(`the versions list ${await w.seite.locator('#version-list > article').count()} steps, the host ${erwartet}`));
    assert.equal(await w.seite.isVisible('#version-empty-state'), erwartet === 0, 'the empty state shows exactly when there are no steps');
    const nummern = await w.seite.$$eval('#version-list > article strong', (s) => s.filter((e) => !e.closest('.version-diff')).map((e) => (e.textContent ?? '').split('.')[0]));
    assert.deepEqual(nummern, Array.from({ length: erwartet }, (_, i) => String(i + 1)), 'the steps are counted from 1 for the newest');
    const unterschiede = await w.seite.locator('#version-list summary').count();
    if (unterschiede && w.ra() < 0.5) await tun(w, 'Änderungen aufklappen', () => w.seite.locator('#version-list summary').nth(Math.floor(w.ra() * unterschiede)).click({ timeout: 2000 }));
    const ende = wahl(w.ra, ['Escape', '#close-versions', 'hintergrund', 'Tab', 'Control+KeyZ']);
    // Escape closes the find bar or leaves the writing focus first, when either is on.
    const escapeZuerst = await w.seite.evaluate(() => !document.getElementById('note-find-bar')!.closest('.hidden, [hidden]') || document.documentElement.hasAttribute('data-writing-focus'));
    let getan: boolean;
    // The backdrop's bottom left corner, inside the window whatever its size.
    if (ende === 'hintergrund') getan = await tun(w, 'klick neben die Karte', () => w.seite.mouse.click(10, (w.seite.viewportSize()?.height ?? HOEHE!) - 10));
    else if (ende.startsWith('#')) getan = await tun(w, `klick ${ende}`, () => w.seite.click(ende, { timeout: 2000 }));
    else getan = await tun(w, `taste ${ende}`, () => w.seite.keyboard.press(ende));
    if (getan && (ende === '#close-versions' || ende === 'hintergrund' || (ende === 'Escape' && !escapeZuerst))) {
      await bis(async () => !(await w.seite.isVisible('#version-overlay')), 5000).catch(() => assert.fail(`the versions overlay closes on ${ende}`));
    }
  },
  async palette(w) {
    await tun(w, 'taste Control+KeyK', () => w.seite.keyboard.press('Control+KeyK'));
    await tun(w, 'tippen in #command-search', () => w.seite.fill('#command-search', wahl(w.ra, ['Heute', 'neu', 'Papierkorb', 'Einst', 'xyz', 'Archiv', 'notiz', 'Kalender', 'sperr', '']), { timeout: 2000 }));
    for (let i = Math.floor(w.ra() * 3); i > 0; i -= 1) await tun(w, 'taste Pfeil', () => w.seite.keyboard.press(wahl(w.ra, ['ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home'])));
    // The commands that leave the machine (exports, sharing, the assistant) are left alone, as their buttons are.
    const fort = /gemeinsam|PDF|Markdown|Sicherung|Tesmaro AI|together|export|backup/i;
    let ende = wahl(w.ra, ['Enter', 'Enter', 'Escape', 'klick', 'Tab']);
    if (ende === 'Enter' && fort.test((await w.seite.textContent('#command-results .command-item.active').catch(() => '')) ?? '')) ende = 'Escape';
    if (ende === 'klick') {
      const treffer = (await w.seite.$$eval('#command-results [data-command-index]', (k) => k.map((e) => e.textContent ?? ''))).map((text, i) => ({ text, i })).filter((k) => !fort.test(k.text));
      if (treffer.length) await tun(w, 'klick Treffer', () => w.seite.click(`#command-results [data-command-index="${wahl(w.ra, treffer).i}"]`, { timeout: 2000 }));
    } else await tun(w, `taste ${ende}`, () => w.seite.keyboard.press(ende));
  },
  async papierkorb(w) {
    // Something deleted, then the trash: restored from a row's menu, opened or deleted for good.
    if (w.ra() < 0.6) {
      const zeilen = await w.seite.locator('#items .item').count();
      if (zeilen) await tun(w, 'Zeile löschen', async () => {
        await w.seite.locator('#items .item').nth(Math.floor(w.ra() * zeilen)).click({ button: 'right', timeout: 2000 });
        await w.seite.click('#item-context-menu [data-context-action="delete"]', { timeout: 2000 });
        if (await w.seite.isVisible('#confirm-modal')) await w.seite.click(w.ra() < 0.8 ? '#confirm-modal-ok' : '#confirm-modal-cancel', { timeout: 2000 });
      });
    }
    await tun(w, 'klick #nav-trash', () => w.seite.click('#nav-trash', { timeout: 2000 }));
    for (let i = 1 + Math.floor(w.ra() * 3); i > 0; i -= 1) {
      const zeilen = await w.seite.locator('#items .item').count();
      if (!zeilen) return void w.schritte.push('  (Papierkorb leer)');
      const n = Math.floor(w.ra() * zeilen);
      const was = wahl(w.ra, ['restore', 'restore', 'restore', 'oeffnen', 'delete-forever', 'menge', 'leeren']);
      if (was === 'oeffnen') await tun(w, `Zeile ${n} öffnen`, () => w.seite.locator('#items .item').nth(n).click({ timeout: 2000 }));
      else if (was === 'menge' || was === 'leeren') {
        // Several rows deleted for good from the bulk bar, or the whole trash emptied; each asks first.
        const m = Math.floor(w.ra() * zeilen);
        await tun(w, was === 'menge' ? `Auswahl ${n}, ${m}: #bulk-delete` : 'klick #empty-trash', async () => {
          if (was === 'menge') {
            await w.seite.locator('#items .item').nth(n).click({ modifiers: ['Control'], timeout: 2000 });
            if (m !== n) await w.seite.locator('#items .item').nth(m).click({ modifiers: ['Control'], timeout: 2000 });
          }
          await w.seite.click(was === 'menge' ? '#bulk-delete' : '#empty-trash', { timeout: 2000 });
          await w.seite.locator('#confirm-modal').waitFor({ timeout: 2000 });
          await w.seite.click(w.ra() < 0.8 ? '#confirm-modal-ok' : '#confirm-modal-cancel', { timeout: 2000 });
        });
      } else await tun(w, `Zeilenmenü ${n}: ${was}`, async () => {
        await w.seite.locator('#items .item').nth(n).click({ button: 'right', timeout: 2000 });
        await w.seite.click(`#item-context-menu [data-context-action="${was}"]`, { timeout: 2000 });
        if (await w.seite.isVisible('#confirm-modal')) await w.seite.click(w.ra() < 0.8 ? '#confirm-modal-ok' : '#confirm-modal-cancel', { timeout: 2000 });
      });
    }
  },
  async sperre(w) {
    const formBild = () => w.seite.evaluate(() => ({
      id: document.getElementById('editor')!.closest('.hidden, [hidden]') ? '' : (document.querySelector('#items .item.active') as HTMLElement | null)?.dataset.id ?? '',
      titel: (document.getElementById('title') as HTMLInputElement).value,
    }));
    // Locked from the settings' own button, with or without typing left in the editor.
    if (w.ra() < 0.5) {
      await tun(w, 'Einstellungen schließen', async () => {
        if (await w.seite.isVisible('#settings')) await w.seite.click('#close-settings', { timeout: 2000 });
      });
      // An open note, or a new to-do that was never stored.
      const neueAufgabe = w.ra() < 0.35;
      if (neueAufgabe) await tun(w, 'neu aufgabe', () => w.seite.click('#new-task', { timeout: 2000 }));
      else await eintragOeffnen(w, 'notiz');
      await tun(w, 'tippen im Titel', async () => {
        await w.seite.click('#title', { timeout: 2000 });
        await w.seite.keyboard.type(wahl(w.ra, [' vor Sperre', 'Z']), { delay: 5 });
      });
    }
    const vorher = await formBild();
    const neuVorher = !vorher.id && vorher.titel.trim() !== '' && (await w.seite.textContent('#type-pill').catch(() => '')) !== 'NOTIZ' && (await w.seite.isVisible('#title'));
    if (process.env.TESMARO_AFFE_ZEIGEN) w.schritte.push(`  (host gesperrt ${w.lauf.host.dienste.zugriffssperre!.gesperrt()}, Seite gesperrt ${await gesperrt(w.seite)}, Codefeld ${JSON.stringify(await w.seite.inputValue('#app-lock-code'))}, Fokus ${await w.seite.evaluate(() => document.activeElement?.id)})`);
    await tun(w, 'Jetzt sperren', async () => {
      if (!(await w.seite.isVisible('#settings'))) {
        await w.seite.click('.tesmaro-profile-trigger', { timeout: 2000 });
        await w.seite.click('[data-profile-settings]', { timeout: 2000 });
      }
      await w.seite.click('#settings [data-settings-panel="general"]', { timeout: 2000 });
      await w.seite.click('#lock-now', { timeout: 2000 });
    });
    if (!(await gesperrt(w.seite))) return void w.schritte.push('  (nicht gesperrt)');
    if (w.ra() < 0.3) {
      w.schritte.push('  falscher Code');
      await w.seite.click('#app-lock-code');
      await w.seite.keyboard.type('99999999');
      await w.seite.keyboard.press('Enter');
      await bis(async () => ((await w.seite.textContent('#app-lock-error')) ?? '') !== '').catch(() => assert.fail('a wrong code is refused with a message'));
      await w.seite.fill('#app-lock-code', '');
    }
    // Keys a step typed after it locked (a Space on the focused "Jetzt sperren") are in the
    // field: the user clears it first.
    await w.seite.fill('#app-lock-code', '');
    await w.seite.click('#app-lock-code');
    await w.seite.keyboard.type(CODE);
    const eingetippt = (await w.seite.inputValue('#app-lock-code')).length;
    await w.seite.keyboard.press('Enter');
    await entsperrtPruefen(w.seite, w.lauf, eingetippt);
    // What the form held as the lock came is there after it: in the form or stored.
    if (vorher.id && vorher.titel.trim()) {
      await gespeichert(w);
      const nachher = await formBild();
      const e = w.lauf.dienst().lesen(vorher.id) as { titel?: string } | null;
      assert.ok(nachher.titel === vorher.titel || e?.titel === vorher.titel.slice(0, 500), `the title typed before the lock, ${JSON.stringify(vorher.titel)}, is kept: the form shows ${JSON.stringify(nachher.titel)}, stored ${JSON.stringify(e?.titel)}`);
    }
    // A new to-do typed into before the lock is still in its form, or stored, once unlocked.
    if (neuVorher) {
      await gespeichert(w);
      const nachher = await formBild();
      const gespeichertAls = w.lauf.dienst().alle('aufgabe').some((e) => (e as { titel?: string }).titel === vorher.titel.trim().slice(0, 500));
      assert.ok(nachher.titel === vorher.titel || gespeichertAls, `the new to-do's title typed before the lock, ${JSON.stringify(vorher.titel)}, is kept: the form shows ${JSON.stringify(nachher.titel)}, no stored to-do has it`);
    }
  },
  async schnell(w) {
    // The quick-capture window over the main window, or the tray's popup: what it stores
    // reaches the main window's list, and what the main window's form holds stays there.
    const art = wahl(w.ra, ['quick', 'quick', 'tray-capture'] as const);
    const fenster = erfassungsfenster(() => w.lauf);
    let seite: Page | null = null;
    await tun(w, `${art} öffnen`, async () => { seite = await fenster.zeigen(art); });
    if (!seite) return;
    const s: Page = seite;
    const text = wahl(w.ra, ['Milch kaufen', 'Anruf morgen 9 Uhr', 'Rosen +haushalt !2', 'Über #wichtig', '   ', 'x'.repeat(40)]);
    if (art === 'quick') {
      if (w.ra() < 0.5) await tun(w, 'Art wählen', () => s.click(`[data-kind="${wahl(w.ra, ['notiz', 'aufgabe'])}"]`, { timeout: 2000 }));
      await tun(w, `tippen ${JSON.stringify(text)}`, async () => { await s.focus('#title'); await s.keyboard.type(text, { delay: 5 }); });
      if (w.ra() < 0.3) await tun(w, 'Details', async () => { await s.focus('#text'); await s.keyboard.type('Zeile', { delay: 5 }); });
    } else await tun(w, `tippen ${JSON.stringify(text)}`, () => s.keyboard.type(text, { delay: 5 }));
    const ende = wahl(w.ra, ['senden', 'senden', 'senden', 'Escape']);
    if (ende === 'Escape') await tun(w, 'taste Escape', () => s.keyboard.press('Escape'));
    else await tun(w, 'senden', () => (art === 'quick' ? s.click('#submit', { timeout: 2000 }) : s.keyboard.press('Control+Enter')));
    // Whatever the window did, it is hidden again before the main window goes on.
    await tun(w, 'schließen', async () => {
      if (fenster.fensterDer(art)?.sichtbar()) await s.keyboard.press('Escape');
      await bis(() => fenster.fensterDer(art)?.sichtbar() !== true, 5000);
    });
    // The user turns back to the main window, which the system brings to the front.
    await w.lauf.fenster().fokussieren();
    const fehler = w.lauf.seitenFehler.slice(w.fehlerStand).filter((m) => !m.includes('Applying inline style violates'));
    assert.deepEqual(fehler, [], 'no page error in the capture window');
  },
  async kontextmenue(w) {
    // The entry context menu on a row, a sidebar project or tag or the empty list, opened by a
    // secondary click or from the keyboard: it offers the actions of its target's kind, and the
    // chosen one is what the vault holds afterwards.
    const wo = wahl(w.ra, ['zeile', 'zeile', 'zeile', 'zeile', 'seitenleiste', 'leer']);
    let id: string | null = null;
    let art = 'leer';
    if (wo === 'zeile') {
      const zeilen = w.seite.locator('#items .item');
      const anzahl = await zeilen.count();
      if (!anzahl) return void w.schritte.push('  (keine Zeile)');
      const zeile = zeilen.nth(Math.floor(w.ra() * anzahl));
      id = await zeile.getAttribute('data-id', { timeout: 2000 }).catch(() => null);
      art = 'zeile';
      if (w.ra() < 0.7) await tun(w, 'rechtsklick Zeile', () => zeile.click({ button: 'right', timeout: 2000 }));
      else await tun(w, 'Zeile mit Shift+F10', async () => { await zeile.focus({ timeout: 2000 }); await w.seite.keyboard.press(wahl(w.ra, ['Shift+F10', 'ContextMenu'])); });
    } else if (wo === 'seitenleiste') {
      const eintraege = w.seite.locator('#sidebar [data-project], #sidebar [data-tag]');
      const anzahl = await eintraege.count();
      if (!anzahl) return void w.schritte.push('  (kein Projekt, kein Tag)');
      const eintrag = eintraege.nth(Math.floor(w.ra() * anzahl));
      id = (await eintrag.getAttribute('data-project').catch(() => null)) ?? (await eintrag.getAttribute('data-tag').catch(() => null));
      art = 'seitenleiste';
      await tun(w, 'rechtsklick Seitenleiste', () => eintrag.click({ button: 'right', timeout: 2000 }));
    } else {
      // Below the last row, inside the window: a list its rows fill shows no empty place there.
      const stelle = await w.seite.evaluate(() => {
        const r = document.getElementById('items')!.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = Math.min(r.bottom, innerHeight) - 4;
        const e = document.elementFromPoint(x, y);
        return e?.closest('#items') && !e.closest('.item') ? { x, y } : null;
      });
      if (!stelle) return void w.schritte.push('  (keine leere Stelle in der Liste)');
      await tun(w, 'rechtsklick leere Liste', () => w.seite.mouse.click(stelle.x, stelle.y, { button: 'right' }));
    }
    if (!(await w.seite.isVisible('#item-context-menu'))) return void w.schritte.push('  (kein Menü)');
    const gezeigt = await w.seite.$$eval('#item-context-menu [data-context-action]', (k) =>
      k.filter((e) => !e.classList.contains('hidden') && (e as HTMLElement).offsetParent !== null).map((e) => (e as HTMLElement).dataset.contextAction ?? ''));
    const dienst = w.lauf.dienst();
    const vorher = id ? (dienst.lesen(id) as Record<string, unknown> | null) : null;
    // The actions each kind of target offers, undo and redo aside (they follow its history); a
    // live entry that a search lists in the trash view gets those of its kind.
    const typ = art === 'leer' ? 'leer' : vorher?.geloeschtAm ? 'papierkorb' : String(vorher?.typ ?? '');
    const ANGEBOT: Readonly<Record<string, readonly string[]>> = {
      leer: ['new-note', 'new-task'],
      notiz: ['edit', 'duplicate', 'favorite', 'archive', 'new-note', 'new-task', 'delete'],
      aufgabe: ['edit', 'complete', 'duplicate', 'favorite', 'new-note', 'new-task', 'delete'],
      erinnerung: ['new-note', 'new-task', 'delete'],
      projekt: ['edit', 'delete'],
      tag: ['edit', 'delete'],
      papierkorb: ['restore', 'new-note', 'new-task', 'delete-forever'],
    };
    const ohneAufgaben = await w.seite.evaluate(() => document.documentElement.getAttribute('data-module-todos') === 'aus');
    const erwartet = ANGEBOT[typ]?.filter((a) => !(ohneAufgaben && a === 'new-task'));
    if (erwartet) assert.deepEqual(gezeigt.filter((a) => a !== 'undo' && a !== 'redo'), erwartet, `the context menu of a ${typ} offers its actions`);
    if (!gezeigt.length) return;
    const aktion = wahl(w.ra, gezeigt);
    await tun(w, `Menü: ${aktion}`, () => w.seite.click(`#item-context-menu [data-context-action="${aktion}"]`, { timeout: 2000 }));
    // A question (the deletion's, or the open entry's unsaved typing) is answered as a user would.
    let bestaetigt = true;
    if (await w.seite.isVisible('#confirm-modal')) {
      const frage = (await w.seite.textContent('#confirm-modal').catch(() => '')) ?? '';
      bestaetigt = w.ra() < 0.75;
      const knopf = bestaetigt ? '#confirm-modal-ok' : '#confirm-modal-cancel';
      await tun(w, `Frage ${JSON.stringify(frage.trim().slice(0, 40))}: ${knopf}`, () => w.seite.click(knopf, { timeout: 2000 }));
      // A question about unsaved typing decides what happens next; its outcome is not checked here.
      if (!/löschen|delete/i.test(frage)) return;
    }
    if (!id || !vorher) return;
    await gespeichert(w);
    const nachher = () => dienst.lesen(id!) as Record<string, unknown> | null;
    const gilt = async (bedingung: () => boolean, was: string) =>
      bis(async () => bedingung(), 8000).catch(() => assert.fail(`${was}: stored ${JSON.stringify(nachher())?.slice(0, 400)}`));
    if (aktion === 'favorite') await gilt(() => !!nachher()?.favorit !== !!vorher.favorit, 'the menu\'s favourite flips the stored mark');
    else if (aktion === 'archive') await gilt(() => !!nachher()?.archiviertAm !== !!vorher.archiviertAm, 'the menu\'s archive flips the stored archive mark');
    else if (aktion === 'complete') await gilt(() => (nachher()?.status === 'abgeschlossen') !== (vorher.status === 'abgeschlossen'), 'the menu\'s completion flips the stored status');
    else if (aktion === 'restore') await gilt(() => !!nachher() && !nachher()!.geloeschtAm, 'the menu\'s restore brings the entry back');
    else if (aktion === 'delete' && bestaetigt) await gilt(() => !nachher() || !!nachher()!.geloeschtAm, 'the menu\'s delete moves the entry to the trash');
    else if (aktion === 'delete-forever' && bestaetigt) await gilt(() => !nachher(), 'the menu\'s final deletion leaves nothing stored');
    else if ((aktion === 'delete' || aktion === 'delete-forever') && !bestaetigt) await gilt(() => !!nachher() && !!nachher()!.geloeschtAm === !!vorher.geloeschtAm, 'a declined deletion leaves the entry where it was');
    else if (aktion === 'duplicate') {
      const kopie = `${String(vorher.titel ?? '')} (Kopie)`.slice(0, 500);
      await gilt(() => dienst.alle(String(vorher.typ) as (typeof TYPEN)[number]).some((e) => (e as { titel?: string }).titel === kopie && e.id !== id), 'the menu\'s duplicate stores a copy');
    }
  },
  async organisationseditor(w) {
    // An existing project, tag, area or smart view opened in the organisation editor, changed
    // and saved, or a project or tag moved to the trash: the vault holds what the dialog showed.
    // A dialog still open from an earlier step is left first: its entity is another one.
    if (await w.seite.isVisible('#name-modal')) await tun(w, 'offenen Dialog verlassen', () => w.seite.keyboard.press('Escape'));
    const eintraege = w.seite.locator('#sidebar [data-project], #sidebar [data-tag], #sidebar [data-area], #sidebar [data-smart-filter]');
    const anzahl = await eintraege.count();
    if (!anzahl) return void w.schritte.push('  (nichts zu bearbeiten)');
    const eintrag = eintraege.nth(Math.floor(w.ra() * anzahl));
    const daten = await eintrag.evaluate((e) => ({ ...(e as HTMLElement).dataset })).catch(() => null);
    if (!daten) return;
    const id = daten.project ?? daten.tag ?? daten.area ?? daten.smartFilter ?? '';
    const wie = daten.project ? 'doppelklick' : 'klick';
    await tun(w, `${wie} ${daten.project ? 'Projekt' : daten.tag ? 'Tag' : daten.area ? 'Bereich' : 'Ansicht'}`, () => (wie === 'doppelklick' ? eintrag.dblclick({ timeout: 2000 }) : eintrag.click({ timeout: 2000 })));
    if (!(await w.seite.isVisible('#name-modal'))) return void w.schritte.push('  (Dialog nicht offen)');
    assert.equal(await w.seite.textContent('#name-modal-kicker'), await uebersetzt(w.seite, 'BEARBEITEN'), 'an existing entity opens the editor for editing');
    const dienst = w.lauf.dienst();
    const name = wahl(w.ra, ['Garten', ' Über Straße ', 'wichtig', 'Haushalt', 'Neu 2', '']);
    await tun(w, `Name ${JSON.stringify(name)}`, () => w.seite.fill('#name-modal-name', name, { timeout: 2000 }));
    if (w.ra() < 0.5 && (await w.seite.isVisible('#name-modal-tag-color'))) {
      const farbe = wahl(w.ra, ['violet', 'blue', 'green', 'orange', 'red', 'pink']);
      await tun(w, `Farbe ${farbe}`, () => w.seite.click(`#name-modal-tag-color [data-tag-color="${farbe}"]`, { timeout: 2000 }));
    }
    if (w.ra() < 0.5 && (await w.seite.isVisible('#name-modal-icon-grid'))) {
      for (let i = Math.floor(w.ra() * 3); i > 0; i -= 1) await tun(w, 'Icon-Seite', () => w.seite.click(wahl(w.ra, ['#name-modal-icons-next', '#name-modal-icons-prev']), { timeout: 2000 }));
      const icons = await w.seite.locator('#name-modal-icon-grid [data-tag-icon]').count();
      if (icons) await tun(w, 'Icon wählen', () => w.seite.locator('#name-modal-icon-grid [data-tag-icon]').nth(Math.floor(w.ra() * icons)).click({ timeout: 2000 }));
    }
    if (w.ra() < 0.4 && (await w.seite.isVisible('#name-modal-project-sections'))) await tun(w, 'Abschnitte', () => w.seite.fill('#name-modal-project-sections', wahl(w.ra, ['Planung\n\nUmsetzung\r\nplanung', '', ' A \n B ']), { timeout: 2000 }));
    if (w.ra() < 0.3 && (await w.seite.isVisible('#name-modal-filter-query'))) await tun(w, 'Suchtext', () => w.seite.fill('#name-modal-filter-query', wahl(w.ra, ['Milch', 'status:offen', '']), { timeout: 2000 }));
    const gewaehlt = await w.seite.evaluate(() => ({
      farbe: (document.querySelector('#name-modal-tag-color [data-tag-color].selected') as HTMLElement | null)?.dataset.tagColor ?? null,
      icon: (document.querySelector('#name-modal-icon-grid [data-tag-icon].selected') as HTMLElement | null)?.dataset.tagIcon ?? null,
    }));
    const ende = wahl(w.ra, ['#name-modal-submit', '#name-modal-submit', 'Enter', 'Escape', '#name-modal-delete']);
    if (ende === '#name-modal-delete' && !(await w.seite.isVisible(ende))) return void (await tun(w, 'taste Escape', () => w.seite.keyboard.press('Escape')));
    let getan: boolean;
    if (ende === 'Enter') getan = await tun(w, 'Enter im Namen', async () => { await w.seite.focus('#name-modal-name'); await w.seite.keyboard.press('Enter'); });
    else if (ende === 'Escape') return void (await tun(w, 'taste Escape', () => w.seite.keyboard.press('Escape')));
    else getan = await tun(w, `klick ${ende}`, () => w.seite.click(ende, { timeout: 2000 }));
    // A button out of reach (a notice over it in a small window, a question over the dialog) sent nothing to check.
    if (!getan) return;
    if (ende === '#name-modal-delete') {
      if (!(await w.seite.isVisible('#confirm-modal'))) return void w.schritte.push('  (keine Frage)');
      const ja = w.ra() < 0.7;
      await tun(w, ja ? 'Löschen bestätigen' : 'Löschen ablehnen', () => w.seite.click(ja ? '#confirm-modal-ok' : '#confirm-modal-cancel', { timeout: 2000 }));
      await gespeichert(w);
      if (ja) await bis(async () => { const e = dienst.lesen(id) as { geloeschtAm?: string | null } | null; return !e || !!e.geloeschtAm; }, 8000).catch(() => assert.fail('the dialog\'s delete moves the project or tag to the trash'));
      else assert.ok(await w.seite.isVisible('#name-modal'), 'a declined delete leaves the dialog open');
      return;
    }
    await gespeichert(w);
    const gespeichertName = () => (dienst.lesen(id) as { name?: string } | null)?.name;
    if (!name.trim()) {
      // An empty name sends nothing.
      assert.ok(await w.seite.isVisible('#name-modal'), 'an empty name leaves the dialog open');
      assert.notEqual(gespeichertName(), '', 'an empty name is not stored');
      return;
    }
    await bis(async () => !(await w.seite.isVisible('#name-modal')) && gespeichertName() === name.trim(), 8000).catch(() =>
      assert.fail(`the organisation editor saves the name ${JSON.stringify(name.trim())}: stored ${JSON.stringify(gespeichertName())}, dialog ${'open or closed'}`));
    const e = dienst.lesen(id) as { farbe?: string; icon?: string; typ: string } | null;
    if (e && gewaehlt.farbe && (e.typ === 'tag' || e.typ === 'projekt')) assert.equal(e.farbe, gewaehlt.farbe, 'the colour marked is stored');
    if (e && gewaehlt.icon && e.typ !== 'filter') assert.equal(e.icon, gewaehlt.icon, 'the icon chosen is stored');
  },
  async filterreihe(w) {
    // The filter row's chips and selects narrow the list shown; the checkpoint checks each row.
    for (let i = 1 + Math.floor(w.ra() * 3); i > 0; i -= 1) {
      const was = wahl(w.ra, ['chip', 'chip', 'datum', 'status', 'favorit']);
      if (was === 'chip') {
        const chip = wahl(w.ra, ['alle', 'notiz', 'aufgabe']);
        await tun(w, `Chip ${chip}`, () => w.seite.click(`#filter-row [data-filter="${chip}"]`, { timeout: 2000 }));
      } else if (was === 'datum') await auswahlTreffen(w, '#date-filter');
      else if (was === 'status') await auswahlTreffen(w, '#status-filter');
      else await tun(w, 'Nur Favoriten', () => w.seite.click('#favorite-filter', { timeout: 2000 }));
    }
    // A question still open (unsaved typing before a view switch) holds the switch half done:
    // the search is ended, the list waits for the answer. The next checkpoint answers it first.
    if (await w.seite.isVisible('#confirm-modal')) return void w.schritte.push('  (Frage offen)');
    await pruefpunkt(w);
  },
  async aufgabenwerkzeuge(w) {
    // A to-do's comments and time tools: what they store is in the vault.
    await eintragOeffnen(w, 'aufgabe');
    await tun(w, 'erweiterte Optionen zeigen', async () => {
      if ((await w.seite.getAttribute('#toggle-editor-advanced', 'aria-expanded', { timeout: 2000 })) !== 'true') await w.seite.click('#toggle-editor-advanced', { timeout: 2000 });
    });
    if (w.ra() < 0.5) await tun(w, 'Titel', async () => { await w.seite.fill('#title', wahl(w.ra, ['Zaun', 'Anruf', 'Über']), { timeout: 2000 }); await w.seite.keyboard.press('Control+KeyS'); });
    for (let i = 1 + Math.floor(w.ra() * 3); i > 0; i -= 1) {
      const was = wahl(w.ra, ['kommentar', 'kommentar', 'timer', 'timer', 'pomodoro', 'unteraufgabe', 'kommentar-todo', 'aktivitaet']);
      if (was === 'kommentar') {
        const text = wahl(w.ra, ['Erledigt bis Freitag', 'Zeile 1\nZeile 2', '  ', 'Über 😀']);
        await tun(w, `Kommentar ${JSON.stringify(text)}`, () => w.seite.fill('#comment-input', text, { timeout: 2000 }));
        const senden = wahl(w.ra, ['klick', 'Control+Enter']);
        // Sent as a user sends it, by a click on the button or into the field: a dialog over the
        // form takes that click, and then nothing was sent to check.
        const gesendet = await tun(w, `senden (${senden})`, async () => {
          if (senden === 'klick') await w.seite.click('#add-comment', { timeout: 2000 });
          else { await w.seite.click('#comment-input', { timeout: 2000 }); await w.seite.keyboard.press('Control+Enter'); }
        });
        await gespeichert(w);
        const id = await w.seite.evaluate(() => (document.querySelector('#items .item.active') as HTMLElement | null)?.dataset.id ?? null);
        if (gesendet && text.trim() && id && (await w.seite.isVisible('#comment-list'))) {
          await bis(async () => ((w.lauf.dienst().lesen(id) as { kommentare?: { text: string }[] } | null)?.kommentare ?? []).some((k) => k.text === text.trim()), 8000).catch(() =>
            assert.fail(`the comment ${JSON.stringify(text)} is stored with the open to-do`));
        }
      } else if (was === 'timer' || was === 'pomodoro' || was === 'unteraufgabe') {
        const knopf = was === 'timer' ? '#timer-toggle' : was === 'pomodoro' ? '#pomodoro-start' : '#add-subtask';
        const id = await w.seite.evaluate(() => (document.querySelector('#items .item.active') as HTMLElement | null)?.dataset.id ?? null);
        const vorher = id ? (w.lauf.dienst().lesen(id) as { timerGestartetAm?: string | null; zeiteintraege?: unknown[] } | null) : null;
        const geklickt = await tun(w, `klick ${knopf}`, () => w.seite.click(knopf, { timeout: 2000 }));
        await gespeichert(w);
        // A button out of reach (a layer over the form, a note open) changed nothing to check.
        if (was === 'timer' && geklickt && id && vorher && !(await w.seite.isVisible('#confirm-modal'))) {
          const e = () => w.lauf.dienst().lesen(id) as { timerGestartetAm?: string | null; zeiteintraege?: unknown[] } | null;
          if (vorher.timerGestartetAm) await bis(async () => !e()?.timerGestartetAm && (e()?.zeiteintraege?.length ?? 0) === (vorher.zeiteintraege?.length ?? 0) + 1, 8000).catch(() => assert.fail('stopping the timer books a time entry'));
          else await bis(async () => !!e()?.timerGestartetAm, 8000).catch(() => assert.fail('starting the timer stores its start'));
          const minuten = (e()?.zeiteintraege ?? []).reduce((s: number, z) => s + Number((z as { dauerMinuten?: number }).dauerMinuten ?? 0), 0);
          await bis(async () => ((await w.seite.textContent('#tracked-time')) ?? '').startsWith(String(minuten)), 5000).catch(async () =>
            assert.fail(`the tracked time shows ${JSON.stringify(await w.seite.textContent('#tracked-time'))}, stored ${minuten} minutes`));
        }
      } else if (was === 'kommentar-todo') {
        const knoepfe = await w.seite.locator('#comment-list [data-comment-task]').count();
        if (knoepfe) await tun(w, 'ToDo aus Kommentar', () => w.seite.locator('#comment-list [data-comment-task]').nth(Math.floor(w.ra() * knoepfe)).click({ timeout: 2000 }));
      } else await tun(w, 'klick #toggle-activity', () => w.seite.click('#toggle-activity', { timeout: 2000 }));
    }
  },
  async lesehilfen(w) {
    // The reading mode and read-aloud over an open note: they change nothing stored.
    await eintragOeffnen(w, 'notiz');
    await gespeichert(w);
    const id = await w.seite.evaluate(() => (document.querySelector('#items .item.active') as HTMLElement | null)?.dataset.id ?? null);
    const vorher = id ? JSON.stringify((({ titel, bloecke }) => ({ titel, bloecke }))(w.lauf.dienst().lesen(id) as { titel?: string; bloecke?: unknown })) : null;
    for (let i = 1 + Math.floor(w.ra() * 3); i > 0; i -= 1) {
      const was = wahl(w.ra, ['#reading-mode', '#reading-mode', '#read-aloud', '#reading-play', '#reading-close', 'Escape', 'Tab']);
      if (was.startsWith('#')) await tun(w, `klick ${was}`, () => w.seite.click(was, { timeout: 2000 }));
      else await tun(w, `taste ${was}`, () => w.seite.keyboard.press(was));
    }
    await gespeichert(w);
    if (id && vorher) {
      const e = w.lauf.dienst().lesen(id) as { titel?: string; bloecke?: unknown } | null;
      if (e) assert.equal(JSON.stringify({ titel: e.titel, bloecke: e.bloecke }), vorher, 'the reading aids change nothing stored');
    }
  },
  async ablegen(w) {
    // Rows dragged onto the sidebar's projects and tags, and the sidebar's to-dos dragged onto
    // their trash target or within their list.
    if (w.ra() < 0.6) {
      const zeilen = w.seite.locator('#items .item[draggable="true"]');
      const anzahl = await zeilen.count();
      const ziele = w.seite.locator('#sidebar [data-project], #sidebar [data-tag]');
      const zielAnzahl = await ziele.count();
      if (!anzahl || !zielAnzahl) return void w.schritte.push('  (nichts zu ziehen)');
      await tun(w, 'Zeile auf Projekt oder Tag', () => ziehen(w, zeilen.nth(Math.floor(w.ra() * anzahl)), ziele.nth(Math.floor(w.ra() * zielAnzahl)), 3000));
      return;
    }
    const todos = w.seite.locator('#sidebar-todo-list .sidebar-todo');
    const anzahl = await todos.count();
    if (!anzahl) return void w.schritte.push('  (kein ToDo in der Seitenleiste)');
    const n = Math.floor(w.ra() * anzahl);
    const id = await todos.nth(n).getAttribute('data-todo-id');
    if (w.ra() < 0.5) {
      let losgelassen = false;
      await tun(w, 'ToDo auf den Papierkorb der Seitenleiste', async () => {
        const quelle = await todos.nth(n).boundingBox();
        if (!quelle) return;
        await w.seite.mouse.move(quelle.x + quelle.width / 2, quelle.y + quelle.height / 2);
        await w.seite.mouse.down();
        // The button is let go whether or not the target showed.
        try {
          await w.seite.mouse.move(quelle.x + quelle.width / 2, quelle.y + quelle.height / 2 + 8, { steps: 3 });
          await w.seite.mouse.move(quelle.x + quelle.width / 2, quelle.y + quelle.height / 2 + 16, { steps: 3 });
          await bis(async () => w.seite.isVisible('#todo-trash-drop'), 3000);
          const ziel = await w.seite.locator('#todo-trash-drop').boundingBox();
          if (ziel) await w.seite.mouse.move(ziel.x + ziel.width / 2, ziel.y + ziel.height / 2, { steps: 5 });
          losgelassen = !!ziel && (await w.seite.evaluate(() => document.getElementById('todo-trash-drop')!.classList.contains('drag-active')));
        } finally {
          await w.seite.mouse.up();
          await ziehenBeenden(w);
        }
      });
      await gespeichert(w);
      // Let go over the target while it showed its active state, the to-do is in the trash.
      if (id && losgelassen) {
        await bis(async () => { const e = w.lauf.dienst().lesen(id) as { geloeschtAm?: string | null } | null; return !e || !!e.geloeschtAm; }, 8000).catch(() =>
          assert.fail('a sidebar to-do dropped on the trash target is moved to the trash'));
        w.schritte.push('    (im Papierkorb)');
      }
    } else {
      const m = Math.floor(w.ra() * anzahl);
      await tun(w, `ToDo ${n} auf ToDo ${m}`, () => ziehen(w, todos.nth(n), todos.nth(m), 3000));
    }
  },
  async sucheSperre(w) {
    // A search typed, changed or cleared around the access lock: once unlocked the list shows the
    // hits of what the field holds, or the view's entries for an empty field.
    const text = wahl(w.ra, ['Milch', 'plan', 'xyz', '"Plan machen"', 'tag:wichtig']);
    await tun(w, `suchen ${JSON.stringify(text)}`, async () => {
      await w.seite.click('#search', { timeout: 2000 });
      await w.seite.keyboard.press('Control+KeyA');
      await w.seite.keyboard.type(text, { delay: 5 });
    });
    const danach = wahl(w.ra, ['nichts', 'leeren', 'leeren', 'anhaengen']);
    const sperren = () => w.lauf.host.dienste.zugriffssperre!.sperren();
    if (danach === 'nichts' || w.ra() < 0.5) await tun(w, 'sperren', sperren);
    if (danach === 'leeren') await tun(w, 'Feld leeren', async () => { await w.seite.keyboard.press('Control+KeyA'); await w.seite.keyboard.press('Backspace'); });
    else if (danach === 'anhaengen') await tun(w, 'weiter tippen', () => w.seite.keyboard.type(' a', { delay: 5 }));
    if (!w.lauf.host.dienste.zugriffssperre!.gesperrt()) await tun(w, 'sperren', sperren);
    await bis(() => gesperrt(w.seite)).catch(() => assert.fail('the lock screen shows once the host locks'));
    await w.seite.fill('#app-lock-code', '');
    await w.seite.click('#app-lock-code');
    await w.seite.keyboard.type(CODE);
    const eingetippt = (await w.seite.inputValue('#app-lock-code')).length;
    await w.seite.keyboard.press('Enter');
    await entsperrtPruefen(w.seite, w.lauf, eingetippt);
    // A question still open over a view switch (unsaved typing without autosave) holds the
    // switch half done across the lock as well: the next checkpoint answers it first.
    if (await w.seite.isVisible('#confirm-modal')) return void w.schritte.push('  (Frage offen)');
    await pruefpunkt(w);
  },
  async sprache(w) {
    // The window in the other language: its texts switch, the stored entries stay as they are.
    await tun(w, 'Sprache wechseln', async () => {
      if (!(await w.seite.isVisible('#settings'))) {
        await w.seite.click('.tesmaro-profile-trigger', { timeout: 2000 });
        await w.seite.click('[data-profile-settings]', { timeout: 2000 });
      }
      await w.seite.click('#settings [data-settings-panel="general"]', { timeout: 2000 });
      const jetzt = await w.seite.inputValue('#pref-language', { timeout: 2000 });
      const neu = jetzt === 'de' ? wahl(w.ra, ['en', 'en', 'system']) : 'de';
      w.schritte.push(`    ${jetzt} → ${neu}`);
      await w.seite.selectOption('#pref-language', neu, { timeout: 2000 });
      if (w.ra() < 0.7) await w.seite.click('#close-settings', { timeout: 2000 });
    });
  },
};

async function ausflug(w: Werkzeug): Promise<void> {
  const namen = Object.keys(AUSFLUEGE).filter((n) => !AUSFLUEGE_NUR || AUSFLUEGE_NUR.includes(n));
  if (!namen.length) return;
  const name = wahl(w.ra, namen);
  w.schritte.push(`ausflug ${name}`);
  await AUSFLUEGE[name]!(w);
}

/** The step's invariants: no page error, the host answers, every layer has a way out, the focus is on something shown. */
async function invarianten(w: Werkzeug): Promise<void> {
  await ruhe(w);
  // The web view's own formatting (alignment, pasted markup) writes inline styles, which the
  // page's policy blocks and reports; the alignment itself is kept from the attribute's text.
  const neu = w.lauf.seitenFehler.slice(w.fehlerStand).filter((m) => !m.includes('Applying inline style violates'));
  assert.deepEqual(neu, [], 'no page error, unhandled rejection or error logged');
  await hostAntwortet(w);
  const schichten = (await w.seite.evaluate(SCHICHTEN)) as { name: string; bedienbar: boolean }[];
  for (const s of schichten) assert.ok(s.bedienbar, `the open layer ${s.name} offers a control`);
  const fokus = await w.seite.evaluate(FOKUS);
  if (fokus !== null) {
    // Give a closing layer its frame to hand the focus back.
    await w.seite.waitForTimeout(300);
    assert.equal(await w.seite.evaluate(FOKUS), null, 'the focus sits on something shown');
  }
}

/** Waits until no request of the page is under way and no autosave waits. */
async function gespeichert(w: Werkzeug): Promise<void> {
  const { laufend } = w;
  let still = 0;
  let stand = '';
  const speichert = await uebersetzt(w.seite, 'Speichert …');
  await bis(async () => {
    const wartet = (await w.seite.textContent('#save-state').catch(() => '')) === speichert;
    stand = `save-state waits: ${wartet}, requests under way: ${laufend()}`;
    still = !wartet && laufend() === 0 ? still + 1 : 0;
    if (still < 3) await w.seite.waitForTimeout(150);
    return still >= 3;
  }).catch(() => assert.fail(`the saves end (${stand})`));
}

/** The layers are left the way a user leaves them, and none stays open. */
async function schichtenVerlassen(w: Werkzeug): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    const schichten = (await w.seite.evaluate(SCHICHTEN)) as { name: string }[];
    const offen = schichten.filter((s) => s.name !== 'app-lock-screen');
    if (!offen.length) return;
    await w.seite.keyboard.press('Escape');
    await ruhe(w);
    const nachher = ((await w.seite.evaluate(SCHICHTEN)) as { name: string }[]).filter((s) => s.name !== 'app-lock-screen');
    if (process.env.TESMARO_AFFE_ZEIGEN) w.schritte.push(`  (Schichten ${offen.map((s) => s.name).join(', ')} → Escape → ${nachher.map((s) => s.name).join(', ')})`);
    if (nachher.length >= offen.length) {
      // Escape did not close it: its own close or cancel button must.
      const knopf = await w.seite.evaluate(`(() => {
        ${SICHTBAR}
        // The topmost layer's: a button another layer covers is out of the user's reach.
        for (const e of document.querySelectorAll('[id$="-close"], [id$="-cancel"], #close-settings, #close-versions, #close-licenses, #note-find-close, #desktop-choice-done')) {
          if (!sichtbar(e) || e.disabled) continue;
          const r = e.getBoundingClientRect();
          const oben = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (oben && (oben === e || e.contains(oben))) return '#' + e.id;
        }
        return null;
      })()`);
      if (knopf) await w.seite.click(knopf as string, { timeout: 5000 });
      // Menus close on a click outside them.
      else await w.seite.mouse.click(700, 12);
      await ruhe(w);
    }
  }
  const rest = ((await w.seite.evaluate(SCHICHTEN)) as { name: string }[]).filter((s) => s.name !== 'app-lock-screen');
  assert.deepEqual(rest, [], 'every open layer can be left with Escape or its own button');
}

/** With the saves done, the list and the editor show what the vault holds; every record passes the model's rules. */
async function pruefpunkt(w: Werkzeug): Promise<void> {
  await gespeichert(w);
  const dienst = w.lauf.dienst();
  for (const typ of TYPEN) for (const e of dienst.alle(typ)) assert.doesNotThrow(() => validieren(typ, e), `${typ} ${e.id} passes the rules`);
  for (const e of dienst.papierkorb()) assert.doesNotThrow(() => validieren(e.typ, e), `trashed ${e.typ} ${e.id} passes the rules`);
  if (await gesperrt(w.seite)) return;
  // The list may be reloading after the last save: it ends with what the vault holds.
  const bild = async () =>
    w.seite.evaluate(() => {
      const zeilen = [...document.querySelectorAll('#items .item')].map((z) => ({ id: (z as HTMLElement).dataset.id ?? '', titel: z.querySelector('h3')?.textContent ?? '', aktiv: z.classList.contains('active') }));
      const aktiveAnsicht = (document.querySelector('#nav [data-view].active') as HTMLElement | null)?.dataset.view ?? null;
      const seitenfilter =
        (document.querySelector('[data-filter].active') as HTMLElement | null)?.dataset.filter !== 'alle' ||
        (document.getElementById('date-filter') as HTMLSelectElement).value !== 'alle' ||
        (document.getElementById('status-filter') as HTMLSelectElement).value !== 'alle' ||
        document.getElementById('favorite-filter')!.getAttribute('aria-pressed') === 'true';
      const gefiltert = seitenfilter || (document.getElementById('search') as HTMLInputElement).value.trim() !== '';
      const bereich = (document.getElementById('search-scope') as HTMLSelectElement).value;
      // Without autosave the form holds typing until it is saved by hand.
      const editor = !document.getElementById('editor')!.closest('.hidden, [hidden]') && document.getElementById('manual-save')!.hidden;
      const titel = (document.getElementById('title') as HTMLInputElement).value;
      const typ = document.getElementById('type-pill')!.textContent;
      const suche = (document.getElementById('search') as HTMLInputElement).value;
      // The list drops to-dos while their module is switched off; the vault keeps them.
      const ohneAufgaben = document.documentElement.getAttribute('data-module-todos') === 'aus';
      const t = (globalThis as unknown as { TesmaroI18n: { t(text: string): string } }).TesmaroI18n.t;
      const texte = { erinnerung: t('Erinnerung') };
      // The project board and the calendar draw the to-dos of their own.
      const brett = document.getElementById('kanban-board')!.hidden ? [] : [...document.querySelectorAll<HTMLElement>('#kanban-board .kanban-card')].map((k) => ({ id: k.dataset.id ?? '', spalte: k.closest<HTMLElement>('.kanban-column')?.dataset.kanbanSpalte ?? '', titel: k.textContent ?? '' }));
      const kalender = document.getElementById('calendar-panel')!.hidden ? [] : [...document.querySelectorAll<HTMLElement>('#calendar-days [data-calendar-entry]')].map((k) => ({ id: k.dataset.calendarEntry ?? '', erledigt: k.classList.contains('completed'), titel: k.querySelector('strong')?.textContent ?? '' }));
      const zaehler = [...document.querySelectorAll<HTMLElement>('#sidebar [data-count]')].map((z) => [z.dataset.count ?? '', z.textContent ?? ''] as const);
      // Where the filter row is not shown (views without it, the minimal work mode) its choices filter nothing.
      const reihe = document.getElementById('filter-row')!;
      const reiheGezeigt = !reihe.hidden && getComputedStyle(reihe).display !== 'none';
      const filterreihe = !reiheGezeigt ? { typ: 'alle', datum: 'alle', status: 'alle', favoriten: false } : {
        typ: (document.querySelector('[data-filter].active') as HTMLElement | null)?.dataset.filter ?? 'alle',
        datum: (document.getElementById('date-filter') as HTMLSelectElement).value,
        status: (document.getElementById('status-filter') as HTMLSelectElement).value,
        favoriten: document.getElementById('favorite-filter')!.getAttribute('aria-pressed') === 'true',
      };
      return { zaehler, zeilen, aktiveAnsicht, gefiltert, seitenfilter, filterreihe, bereich, editor, titel, typ, suche, ohneAufgaben, texte, brett, kalender };
    });
  let letzter = '';
  await bis(async () => {
    const b = await bild();
    const fehler: string[] = [];
    for (const z of b.zeilen) {
      const e = dienst.lesen(z.id) as ({ typ: string; titel?: string; status?: string; geloeschtAm?: string | null } | null);
      if (!e) { fehler.push(`row ${z.id} has no stored entry`); continue; }
      const erwartet = e.typ === 'erinnerung' ? b.texte.erinnerung : (e.typ === 'aufgabe' && e.status === 'abgeschlossen' ? '✓ ' : '') + (e.titel ?? '');
      if (e.titel !== undefined || e.typ === 'erinnerung') if (z.titel !== erwartet) fehler.push(`row ${z.id} shows ${JSON.stringify(z.titel)}, stored ${JSON.stringify(erwartet)}`);
    }
    // The filter row narrows whatever list is loaded: each row passes its chip, status and favourites.
    const f = b.filterreihe;
    const passt = (e: { typ: string; status?: string; favorit?: boolean }) =>
      (f.typ === 'alle' || e.typ === f.typ) && (!f.favoriten || !!e.favorit) && (f.status === 'alle' || (e.typ === 'aufgabe' && e.status === f.status));
    for (const z of b.zeilen) {
      const e = dienst.lesen(z.id) as { typ: string; status?: string; favorit?: boolean } | null;
      if (e && !passt(e)) fehler.push(`row ${JSON.stringify(z.titel)} (${e.typ}${e.status ? ' ' + e.status : ''}${e.favorit ? ', favourite' : ''}) shows under the filter row ${JSON.stringify(f)}`);
    }
    const ansicht = b.aktiveAnsicht;
    const nurFilterreihe = b.seitenfilter && f.datum === 'alle' && b.suche.trim() === '';
    if (ansicht && (!b.gefiltert || nurFilterreihe) && !['review', 'journal', 'kalender', 'fokus'].includes(ansicht)) {
      const gespeichert = (dienst.ansicht(ansicht) as readonly { id: string; typ: string; titel?: string; status?: string; favorit?: boolean }[]).filter((e) => (!b.ohneAufgaben || e.typ !== 'aufgabe') && passt(e));
      const erwartet = gespeichert.length;
      const gezeigt = b.zeilen.length;
      if (erwartet <= 220 && gezeigt !== erwartet) fehler.push(`view ${ansicht} shows ${gezeigt} rows (${b.zeilen.map((z) => z.titel).join(' | ')}), the vault ${erwartet} (${gespeichert.map((e) => `${e.titel ?? ''} ${e.id.slice(0, 8)}`).join(' | ')}); search field ${JSON.stringify(b.suche)}`);
    }
    // The sidebar's counters are the host's; none shows for 0.
    const gezaehlt = (dienst.zustand() as { zaehler: Readonly<Record<string, number>> }).zaehler;
    for (const [name, text] of b.zaehler) {
      const erwartet = (gezaehlt[name] ?? 0) > 0 ? String(gezaehlt[name]) : '';
      if (text !== erwartet) fehler.push(`the counter ${name} shows ${JSON.stringify(text)}, the host counts ${JSON.stringify(erwartet)}`);
    }
    // A search lists the host's hits for the field's text in the place of a view's list (the
    // review, the journal and the calendar show panels of their own instead).
    if (b.suche.trim() && !b.seitenfilter && !['review', 'journal', 'kalender'].includes(ansicht ?? '')) {
      const treffer = dienst.suchen(suchauftragLesen({ query: b.suche.trim(), scope: b.bereich })).filter((e) => !b.ohneAufgaben || e.typ !== 'aufgabe');
      if (treffer.length <= 220 && treffer.length !== b.zeilen.length) fehler.push(`the search ${JSON.stringify(b.suche)} (${b.bereich}) shows ${b.zeilen.length} rows (${b.zeilen.map((z) => z.titel).join(' | ')}), the host finds ${treffer.length} (${treffer.map((e) => e.titel).join(' | ')})`);
    }
    const aktiv = b.zeilen.find((z) => z.aktiv);
    if (b.editor && aktiv) {
      const e = dienst.lesen(aktiv.id) as { titel?: string; typ: string } | null;
      // A title of blanks alone is refused by the host, with its message, and the form keeps it.
      if (e && e.typ !== 'erinnerung' && !(b.titel !== '' && b.titel.trim() === '')) {
        // An empty title is stored as "Ohne Titel" in every language.
        const gezeigt = b.titel.trim() === '' ? 'Ohne Titel' : b.titel;
        if (gezeigt.slice(0, 500) !== e.titel) fehler.push(`the editor shows the title ${JSON.stringify(b.titel)}, stored ${JSON.stringify(e.titel)}`);
        if ((b.typ === 'NOTIZ') !== (e.typ === 'notiz')) fehler.push(`the editor shows a ${b.typ}, the open row is a ${e.typ}`);
      }
    }
    for (const k of b.brett) {
      const e = dienst.lesen(k.id) as { typ: string; titel?: string; status?: string; kanbanStatus?: unknown; geloeschtAm?: string | null } | null;
      if (!e || e.typ !== 'aufgabe' || e.geloeschtAm) { fehler.push(`the board shows the card ${k.id}, stored ${e ? `a ${e.typ}${e.geloeschtAm ? ' in the trash' : ''}` : 'nothing'}`); continue; }
      const spalte = e.status === 'abgeschlossen' ? 'erledigt' : typeof e.kanbanStatus === 'string' ? e.kanbanStatus : 'offen';
      if (k.spalte !== spalte || k.titel !== e.titel) fehler.push(`the board shows ${JSON.stringify(k.titel)} in ${k.spalte}, stored ${JSON.stringify(e.titel)} in ${spalte}`);
    }
    for (const k of b.kalender) {
      const e = dienst.lesen(k.id) as { typ: string; titel?: string; status?: string; geloeschtAm?: string | null } | null;
      if (!e) continue;
      if (e.geloeschtAm) fehler.push(`the calendar shows ${JSON.stringify(k.titel)}, which is in the trash`);
      else if (e.typ === 'aufgabe' && (k.erledigt !== (e.status === 'abgeschlossen') || k.titel !== (e.titel ?? ''))) fehler.push(`the calendar shows ${JSON.stringify(k.titel)}${k.erledigt ? ' done' : ''}, stored ${JSON.stringify(e.titel)} ${e.status}`);
    }
    letzter = fehler.join('\n');
    return fehler.length === 0;
  }, 15_000).catch(async () => {
    if (process.env.TESMARO_AFFE_SPUR) letzter += '\n' + ((await w.seite.evaluate('globalThis.__spur')) as string[]).slice(-12).join('\n');
    assert.fail(`the page shows what the vault holds:\n${letzter}`);
  });
}

const laeufe: Lauf[] = [];
after(async () => {
  for (const l of laeufe) await l.beenden().catch(() => {});
});

for (const saat of SAATEN) {
  test(`a random journey through the main window (seed ${saat}, ${SCHRITTE} steps) keeps the page sound and shows what the vault holds`, { skip: GEFRAGT ? false : 'set TESMARO_AFFE_SAATEN to run the journeys' }, async () => {
    const ordner = tempOrdner(`affe-${saat}`);
    const lauf = await hauptStarten({ ordner, vorStart: (l) => einstellungenSetzen(l, { arbeitsmodus: 'erweitert', ...module.erweitert }), ...(OHNE_AUTOSAVE || ENGLISCH ? { einstellungen: { ...(OHNE_AUTOSAVE ? { automatischSpeichern: false } : {}), ...(ENGLISCH ? { sprachmodus: 'en', language: 'en' } : {}) } } : {}) });
    laeufe.push(lauf);
    let laufend = 0;
    const verteilen = lauf.plattform.bruecke.verteilen.bind(lauf.plattform.bruecke);
    lauf.plattform.bruecke.verteilen = async (...argumente) => {
      laufend += 1;
      try {
        return await verteilen(...argumente);
      } finally {
        laufend -= 1;
      }
    };
    const dienst = lauf.dienst();
    const projekt = dienst.speichern('projekt', { name: 'Haushalt' });
    const tag = dienst.speichern('tag', { name: 'wichtig' });
    dienst.speichern('notiz', { titel: 'Einkaufsliste', bloecke: [{ art: 'absatz', text: 'Milch und Brot' }], tagIds: [tag.id] });
    dienst.speichern('notiz', { titel: 'Café-Ideen', bloecke: [{ art: 'checkliste', punkte: [{ text: 'Bohnen', erledigt: false }] }], projektId: projekt.id });
    dienst.speichern('aufgabe', { titel: 'Steuer', faellig: new Date(Date.now() - 86_400_000).toISOString(), prioritaet: 3 });
    dienst.speichern('aufgabe', { titel: 'Plan machen', projektId: projekt.id });
    await lauf.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 30 });
    if (process.env.TESMARO_AFFE_SPUR) {
      await (await lauf.rohSeite()).context().addInitScript(`(() => {
        globalThis.__spur = [];
        const p = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
        Object.defineProperty(HTMLInputElement.prototype, 'value', { configurable: true, get() { return p.get.call(this); }, set(v) { if (this.id === 'search') globalThis.__spur.push('set ' + JSON.stringify(v) + ' ' + new Error().stack.split('\\n').slice(2, 6).join(' / ')); p.set.call(this, v); } });
        document.addEventListener('input', (e) => { if (e.target && e.target.id === 'search') globalThis.__spur.push('input ' + JSON.stringify(e.target.value)); }, true);
        document.addEventListener('keydown', (e) => { if (e.target && e.target.id === 'search') globalThis.__spur.push('key ' + e.key + ' ' + e.defaultPrevented); }, true);
        document.addEventListener('search', (e) => { globalThis.__spur.push('search-event ' + JSON.stringify(e.target.value)); }, true);
        new MutationObserver((r) => { for (const m of r) for (const n of m.removedNodes) if (n.nodeType === 1 && (n.id === 'search' || n.querySelector?.('#search'))) globalThis.__spur.push('removed search'); }).observe(document, { childList: true, subtree: true });
      })()`);
    }
    // Reloaded once its first load is done: a reload while the window's page is still moving
    // from its blank start to the app's origin finds no page attached to reload.
    await lauf.seite();
    await lauf.fenster().neuLaden();
    const seite = await lauf.seite();
    await seite.setViewportSize({ width: BREITE!, height: HOEHE! });
    await (await lauf.plattform.fenster.kontext()).grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(seite.url()).origin });
    await seite.emulateMedia({ reducedMotion: 'reduce' });
    const w: Werkzeug = { lauf, seite, r: zufall(saat), ra: zufall(saat ^ 0x5eed), schritte: [], fehlerStand: lauf.seitenFehler.length, laufend: () => laufend };
    try {
      for (let i = 1; i <= SCHRITTE; i += 1) {
        if (AUSFLUG > 0 && w.ra() < AUSFLUG) await ausflug(w);
        else await schritt(w);
        if (process.env.TESMARO_AFFE_SPEICHER) w.schritte.push(`  (${await w.seite.evaluate(() => `${Math.round((performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / 1e6)} MB, ${document.getElementsByTagName('*').length} elements`)})`);
        await invarianten(w);
        if (i % PRUEFEN_ALLE === 0 || i === SCHRITTE) {
          await schichtenVerlassen(w);
          await pruefpunkt(w);
        }
      }
    } catch (fehler) {
      const rest = w.schritte.slice(-25).map((s, n) => `${w.schritte.length - Math.min(25, w.schritte.length) + n + 1}. ${s}`).join('\n');
      throw new Error(`seed ${saat}, after ${w.schritte.length} steps:\n${rest}\n${(fehler as Error).message}`, { cause: fehler });
    } finally {
      if (process.env.TESMARO_AFFE_ZEIGEN) console.log(w.schritte.join('\n'));
      await lauf.beenden().catch(() => {});
    }
  });
}
