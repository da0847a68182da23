/**
 * The English scenario's page sequences: the settings screen after the language switch, the
 * editors and every interface text outside the regions that hold user titles, and the
 * quick-capture page.
 */
import { sequenz } from './seiten-werkzeug.js';

/**
 * Matched as case-sensitive substrings, so "Zurück" is also found inside "Zurücksetzen". A word
 * that may rightly appear in the English interface must not be added here.
 */
export const SENTINELS = Object.freeze([
  'Neue Notiz',
  'Neues ToDo',
  'Schreibe etwas',
  'Kein Projekt',
  'Speichert …',
  'Einstellungen',
  'Allgemein',
  'Darstellung',
  'Sicherung und Wiederherstellung',
  'Zurück',
  'Abbrechen',
  'Wirklich löschen',
  'Erinnerung hinzufügen',
  'Erweiterte Optionen',
  'Fällig am',
  'Geplant für',
  'Priorität',
  'Wiederholen',
]);

/** The regions whose text is the user's own titles. */
const NUTZER_REGIONEN = "'#items', '#sidebar-todo-list', '#nav-projects', '#nav-tags', '#dependencies', '#parent-task'";

/**
 * A fragment to paste into a sequence, not a sequence of its own. It declares "offen", so it fits
 * only once into a scope. When the screen is already open it does nothing, which lets both
 * sequences that use it run one after the other.
 */
const EINSTELLUNGEN_OEFFNEN = String.raw`
  const offen = () => sichtbar(el('settings'));
  if (!offen()) { klicken(muss('settings-button')); await warteAuf(offen, { hoechstens: 3000 }); await pause(80); }
`;

export const ALLGEMEIN_OEFFNEN_SEQUENZ = sequenz(String.raw`
  ${EINSTELLUNGEN_OEFFNEN}
  klicken(mussWahl('[data-settings-panel="general"]'));
  await pause(80);
  return true;
`);

/**
 * Returns right after the change event; the host does the waiting before it reads anything back.
 */
export const ENGLISCH_WAEHLEN_SEQUENZ = sequenz(String.raw`
  eingeben(muss('pref-language'), 'en', 'change');
  return true;
`);

/**
 * Catches its own errors and returns them as "error", so a missing control becomes a failed
 * reading and the scenario goes on. The texts come in a fixed order: heading, the four tabs, then
 * the licence link, found by its text or id. German is looked for with a short list of its own, in
 * these six texts only.
 */
export const RENDERER_LESEN_SEQUENZ = sequenz(String.raw`
  try {
    ${EINSTELLUNGEN_OEFFNEN}
    klicken(mussWahl('[data-settings-panel="about"]'));
    await pause(80);
    const tabText = (name) => text(mussWahl('[data-settings-panel="' + name + '"]'));
    const lizenzen = [...(el('settings-about-links')?.querySelectorAll('button, a') ?? [])].find((k) => /licen|lizenz/i.test(text(k) + ' ' + k.id));
    const texte = [text(mussWahl('#settings h2')), tabText('general'), tabText('appearance'), tabText('backup'), tabText('about'), text(lizenzen)];
    const deutschGefunden = texte.some((t) => ['Einstellungen', 'Allgemein', 'Darstellung', 'Sicherung', 'Über Tesmaro'].some((d) => t.includes(d)));
    return {
      update: { title: text(el('release-update-title')), copy: text(el('release-update-copy')), later: text(el('release-update-later')) },
      texte,
      lang: document.documentElement.lang,
      auswahl: muss('pref-language').value,
      deutschGefunden,
    };
  } catch (fehler) {
    return { error: String(fehler?.message ?? fehler) };
  }
`);

/**
 * The raw template keeps the backslash in the newline escape, so the page receives the escape and
 * not a line break inside a quoted string. The task is read before the note is created, because
 * both readings use the same title, project and save-state fields. A task takes its placeholder
 * from the description, a note from its first block. Shown text is joined with line breaks, so
 * "Neue" and "Notiz" in two elements do not count as "Neue Notiz". Attributes are searched on
 * hidden elements too. "germanSources" also covers hidden text, so it can have entries while
 * "germanMatches" is empty.
 */
export const DYNAMISCH_SEQUENZ = sequenz(String.raw`
  const sentinels = argument.sentinels;
  const regionen = [${NUTZER_REGIONEN}];
  const lesung = () => {
    const beschreibung = el('task-description-field');
    const aufgabe = sichtbar(beschreibung);
    const ersterBlock = el('blocks')?.querySelector('[data-placeholder]');
    return {
      title: el('title')?.value ?? '',
      description: aufgabe ? (el('description')?.getAttribute('aria-label') ?? '').trim() : '',
      placeholder: (aufgabe ? el('description')?.getAttribute('data-placeholder') : ersterBlock?.getAttribute('data-placeholder')) ?? '',
      project: text(el('project')?.options?.[0]),
      saveState: text(el('save-state')),
    };
  };
  if (sichtbar(el('settings'))) klicken(muss('close-settings'));
  await pause(180);
  klicken(muss('new-task'));
  await pause(180);
  const task = lesung();
  klicken(muss('new-note'));
  await pause(180);
  const note = lesung();

  // The page's shown text outside the user's regions: the own words of every shown element,
  // also of one that holds elements beside them (a label around its field).
  const sichtbarerText = [document.body, ...document.body.querySelectorAll('*')]
    .filter((e) => !regionen.some((r) => e.closest(r)) && sichtbar(e))
    .map((e) => [...e.childNodes].filter((k) => k.nodeType === 3).map((k) => k.data).join(''))
    .join('\n');
  const attribute = ['placeholder', 'title', 'aria-label', 'data-placeholder'];
  const werte = [...document.querySelectorAll('*')].filter((e) => !regionen.some((r) => e.closest(r))).flatMap((e) => attribute.map((a) => e.getAttribute(a) ?? ''));
  const germanMatches = sentinels.filter((s) => sichtbarerText.includes(s) || werte.some((w) => w.includes(s)));
  const germanSources = [];
  for (const e of document.querySelectorAll('*')) {
    if (regionen.some((r) => e.closest(r))) continue;
    const name = e.id || (typeof e.className === 'string' && e.className.trim()) || e.tagName.toLowerCase();
    if (e.childNodes.length === 1 && e.firstChild.nodeType === 3 && sentinels.some((s) => e.textContent.includes(s))) germanSources.push({ element: name, source: 'text', value: e.textContent.trim() });
    for (const a of attribute) {
      const wert = e.getAttribute(a);
      if (wert && sentinels.some((s) => wert.includes(s))) germanSources.push({ element: name, source: a, value: wert });
    }
  }
  return { task, note, germanMatches, germanSources };
`);

/**
 * Runs in the quick-capture window's own page. The two choices are found by their "data-kind"
 * values and not by their labels, since the labels are what is being tested.
 */
export const SCHNELLFENSTER_SEQUENZ = sequenz(String.raw`
  const arten = [...document.querySelectorAll('[data-kind]')];
  return {
    lang: document.documentElement.lang,
    title: text(document.querySelector('.kopf h1, h1')),
    note: text(arten.find((a) => a.dataset.kind === 'notiz')),
    task: text(arten.find((a) => a.dataset.kind === 'aufgabe')),
    placeholder: (el('title')?.getAttribute('placeholder') ?? '').trim(),
    save: text(el('submit')),
  };
`);
