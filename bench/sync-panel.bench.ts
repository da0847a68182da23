/**
 * The sync settings panel on a fixture page in headless Chromium: drawing it with 200 devices
 * and 500 conflicts, from `erstellen` until every list is filled and laid out, beside building
 * the same nodes with bare DOM calls in the same page. The bridge answers at once, so the
 * figure is the panel's own work; it is measured with the page translator passing over the
 * drawing (as a page of the suite uses it) and without it.
 */
import { pruefstandStarten } from '../test/renderer/hilfen/pruefstand.js';
import { ATTRAPPE, ATTRAPPE_PFAD } from '../test/renderer/sync-panel/attrappe.js';
import { perzentil, vergleichDrucken } from './hilfen.js';

/**
 * Measured drawings in one call of `laufen`. The baseline is run twice, so it rests on 60 samples
 * in two halves, each panel variant on 30.
 */
const RUNDEN = 30;

/** The host's answers: 200 devices, 500 conflicts, three areas of storage. */
const ANTWORTEN = `() => {
  const p = window.pruefung;
  p.antworten = {
    status: { verfuegbar: true, zustand: 'konflikte', ausstehend: 4, konflikte: 500, letzterErfolg: '2026-03-01T10:15:00Z', tresorOffen: true, geraeteId: 'geraet-0', bereiche: { notes: true } },
    geraete: Array.from({ length: 200 }, (_, i) => ({ deviceId: 'geraet-' + i, displayName: 'Gerät ' + i, platform: ['darwin', 'win32', 'linux'][i % 3], lastSeenAt: new Date(Date.UTC(2026, 1, 1 + (i % 28), 8, i % 60)).toISOString(), revokedAt: i % 7 === 3 ? '2026-02-20T12:00:00Z' : null })),
    konflikte: Array.from({ length: 500 }, (_, i) => ({ objectType: ['notiz', 'aufgabe', 'erinnerung'][i % 3], appId: 'notes', art: i % 2 ? 'kopie' : 'dokument', erkanntAm: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString() })),
    nutzung: [{ appId: 'notes', objekte: 812, blobBytes: 73400320 }, { appId: 'paste', objekte: 12, blobBytes: 1023 }, { appId: 'pdf', objekte: 3, blobBytes: 1048576 }],
  };
}`;

/** One drawing of the panel, in ms: created, every list filled (the answers settle within the task), laid out. */
const PANEL = `async (uebersetzt) => {
  const p = window.pruefung;
  const mount = document.getElementById('panel');
  const i18n = window.TesmaroI18n;
  const start = performance.now();
  p.aufrufe = [];
  const handle = TesmaroSyncPanel.erstellen(mount, p.bruecke, {
    appId: 'notes',
    locale: () => 'de-DE',
    ...(uebersetzt ? { uebersetzen: (t) => i18n.t(t), oberflaecheAnwenden: (m) => i18n.anwenden(m) } : {}),
  });
  handle.zerstoeren();
  const fertig = () => mount.querySelectorAll('.tesmaro-sync-konflikte-liste li').length === 500 && mount.querySelectorAll('.tesmaro-sync-geraete-liste li').length === 200;
  for (let i = 0; i < 1000 && !fertig(); i += 1) await Promise.resolve();
  mount.getBoundingClientRect();
  const dauer = performance.now() - start;
  if (mount.querySelectorAll('.tesmaro-sync-geraete-liste li').length !== 200) throw new Error('Die Geräteliste ist unvollständig.');
  if (mount.querySelectorAll('.tesmaro-sync-konflikte-liste li').length !== 500) throw new Error('Die Konfliktliste ist unvollständig.');
  return dauer;
}`;

/** The same nodes with bare DOM calls: cards, labels, entries with their texts and buttons. */
const BASIS = `async () => {
  const a = window.pruefung.antworten;
  const mount = document.getElementById('basis');
  const start = performance.now();
  const zeit = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
  const neu = (tag, klasse, text) => { const e = document.createElement(tag); if (klasse) e.className = klasse; if (text !== undefined) e.textContent = text; return e; };
  const karte = (klasse) => neu('div', 'settings-card ' + klasse);
  const status = karte('tesmaro-sync-status');
  const zeile = neu('p');
  const fett = neu('strong');
  fett.append(neu('span', '', '⚠'), ' ', neu('span', '', 'Es liegen Konflikte vor.'));
  zeile.append(fett, ' ', neu('span', '', 'Letzte erfolgreiche Synchronisierung: ' + zeit.format(new Date(a.status.letzterErfolg)) + '.'), neu('span', '', ' 4 ausstehende Änderung(en).'), ' ', neu('strong', '', '500 Konflikt(e).'));
  const schalter = neu('label', 'tesmaro-sync-toggle');
  const box = neu('input'); box.type = 'checkbox'; box.checked = true;
  schalter.append(box, neu('span', '', 'Diesen Bereich synchronisieren'));
  status.append(neu('p', 'settings-label', 'Tesmaro Sync'), zeile, schalter);
  const knopf = (text, art) => { const b = neu('button', art, text); b.type = 'button'; b.addEventListener('click', () => {}); return b; };
  const reihe = (...k) => { const d = neu('div', 'settings-actions'); d.append(...k); return d; };
  const aktionen = karte('tesmaro-sync-aktionen');
  aktionen.append(reihe(knopf('Jetzt synchronisieren', 'primary'), knopf('Pausieren', 'secondary-action')));
  const geraete = karte('tesmaro-sync-geraete');
  const gl = neu('ul', 'tesmaro-sync-geraete-liste');
  for (const g of a.geraete) {
    const li = neu('li');
    const kopf = neu('span');
    kopf.append(neu('strong', '', g.displayName));
    if (g.deviceId === a.status.geraeteId) kopf.append(neu('span', '', ' (dieses Gerät)'));
    if (g.revokedAt) kopf.append(neu('span', '', ' — widerrufen'));
    li.append(kopf, neu('span', 'tesmaro-sync-geraet-details', g.platform + ' · zuletzt aktiv ' + zeit.format(new Date(g.lastSeenAt))));
    if (!g.revokedAt) li.append(reihe(...(g.deviceId === a.status.geraeteId ? [knopf('Umbenennen', 'secondary-action')] : []), knopf('Widerrufen', 'secondary-action')));
    gl.append(li);
  }
  geraete.append(neu('p', 'settings-label', 'Verbundene Geräte'), gl);
  const konflikte = karte('tesmaro-sync-konflikte');
  const kl = neu('ul', 'tesmaro-sync-konflikte-liste');
  for (const k of a.konflikte) kl.append(neu('li', '', k.objectType + ' — ' + k.art + ' erkannt ' + zeit.format(new Date(k.erkanntAm))));
  konflikte.append(neu('p', 'settings-label', 'Konflikte'), kl);
  const nutzung = karte('tesmaro-sync-nutzung');
  const nl = neu('ul', 'tesmaro-sync-nutzung-liste');
  for (const n of a.nutzung) nl.append(neu('li', '', n.appId + ': ' + n.objekte + ' Objekt(e), ' + (n.blobBytes / 1048576).toFixed(1) + ' MB'));
  nutzung.append(neu('p', 'settings-label', 'Speicherverbrauch'), nl);
  const fehler = neu('div', 'tesmaro-sync-fehler account-error'); fehler.hidden = true;
  mount.replaceChildren(status, aktionen, geraete, konflikte, nutzung, fehler);
  mount.getBoundingClientRect();
  return performance.now() - start;
}`;

/**
 * Runs the scripts above as source text inside one page: first the answers are stored there, then
 * the baseline, the panel without and with the translator, and the baseline again. Both sides read
 * the same stored answers, so they draw the same data. Of the 200 devices those with i % 7 === 3
 * are revoked, 3, 10 and so on up to 199, which makes 29; the baseline therefore gives 171 entries
 * a revoke button and device 0 a rename button as well.
 */
export default async function syncPanelBench(): Promise<void> {
  const stand = await pruefstandStarten();
  try {
    // Registered before the page opens, because its HTML loads this path through a script tag.
    stand.zusatz(ATTRAPPE_PFAD, () => ({ typ: 'text/javascript; charset=utf-8', inhalt: ATTRAPPE }));
    // Panel and baseline each get a mount of their own, so neither clears the other's nodes. The
    // baseline's mount carries the class `tesmaro-sync-panel` so that style rules bound to it
    // reach the bare nodes too; otherwise the two layouts would not be comparable.
    const { seite } = await stand.oeffnen({
      html: `<div id="panel"></div><div id="basis" class="tesmaro-sync-panel"></div><script src="${ATTRAPPE_PFAD}"></script>`,
      module: ['i18n-data', 'i18n', 'fehler', 'toast', 'tesmaro-sync-panel'],
      hoehe: 900,
    });
    // Has to come before the first drawing: the baseline reads `antworten` directly, and the
    // panel's bridge answers from it.
    await seite.evaluate(`(${ANTWORTEN})()`);
    // Takes a function as source text, wraps it in parentheses and calls it in the page, so `true`
    // becomes `(async (uebersetzt) => …)(true)`. Without an argument it passes false, which the
    // baseline ignores. The page measures the time itself, so the trip between process and browser
    // is not in the figure.
    const laufen = async (code: string, argument?: boolean): Promise<number> => {
      const dauer: number[] = [];
      // Two warm-up rounds for the engine's compilers, then the measured ones, alternating with nothing else.
      for (let i = 0; i < RUNDEN + 2; i += 1) {
        const ms = (await seite.evaluate(`(${code})(${JSON.stringify(argument ?? false)})`)) as number;
        // Rounds 0 and 1 are dropped and 2 to 31 kept, which leaves 30 samples; each call of
        // `laufen` warms up afresh.
        if (i >= 2) dauer.push(ms);
      }
      // The comparer is needed because a plain sort compares numbers as text and would put 10.2
      // before 9.8.
      return perzentil(dauer.sort((a, b) => a - b), 50);
    };
    const basis = await laufen(BASIS);
    // The script waits for the lists by yielding microtasks, at most 1,000 of them, and throws
    // unless exactly 200 devices and 500 conflicts stand there. Answers that needed a later task
    // would thus fail the bench instead of giving a figure for a half-filled panel. Reading the
    // mount's rectangle forces the layout into the measured time.
    const ohne = await laufen(PANEL, false);
    const mit = await laufen(PANEL, true);
    // The baseline once more, now with the panel's last drawing still in the page. The mean of
    // both takes out a steady drift over the run: 10 ms before and 12 ms after give 11 ms, against
    // which a panel of 16.5 ms stands at 1.5 times.
    const basisNachher = await laufen(BASIS);
    const basisMittel = (basis + basisNachher) / 2;
    vergleichDrucken('sync panel, 200 devices + 500 conflicts (p50)', ohne, basisMittel, '≤ 2×');
    // Measured against the same baseline as the line before, so the gap between the two figures is
    // what the translator adds.
    vergleichDrucken('… with the page translator over each drawing (p50)', mit, basisMittel, '≤ 2×');
  } finally {
    // Also reached when a drawing throws over an incomplete list, so the stand does not stay open
    // after a failed run.
    await stand.schliessen();
  }
}
