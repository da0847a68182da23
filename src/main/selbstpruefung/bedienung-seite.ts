/**
 * The operation scenario: one sequence through the main page as a user works it, from the
 * settings screen over a project, a note and a to-do to the completed view. A control the
 * scenario does not find makes only its own check false; the reason is kept beside the checks,
 * so the report names what was missing instead of ending on the first gap.
 */
import { sequenz } from './seiten-werkzeug.js';

/**
 * These names and the first arguments of `pruefe` in the sequence below are the same set, but
 * nothing ties them: the script is plain text to the compiler, so a check added, renamed or
 * dropped must be changed in both places. The order here is not the order of the run.
 * `kompakteSuiteKarten` and `schalterLinks`, for instance, run only after `minimalerModus` and
 * `motivationStandard`, and `sofortGespeichert` runs after `hell` and `geschlossen`, because it
 * closes and reopens the settings to see whether the light theme is still the selected one. `as
 * const` keeps the names as literal types, while the freeze guards the list at run time.
 */
export const BEDIENUNG_PRUEFUNGEN = Object.freeze([
  'einstellungenSuite',
  'kontoWieSuite',
  'primaerbuttonsNotesGleich',
  'keineSpeicherleiste',
  'kompakteSuiteKarten',
  'schalterLinks',
  'einfacherModus',
  'minimalerModus',
  'motivationStandard',
  'sicherungOhneAltlasten',
  'sofortGespeichert',
  'hell',
  'geschlossen',
  'lizenzenNormalerEintrag',
  'lizenzListe',
  'lizenzText',
  'lizenzSuche',
  'modalOffen',
  'projekt',
  'einfacheNotiz',
  'fokusBleibt',
  'einfacheAufgabe',
  'todoNichtVorzeitig',
  'todoPerEnterGespeichert',
  'todoLinksAnimiert',
  'todoTitelZurueckgesetzt',
  'erweitert',
  'erledigtNeutral',
  'kontext',
  'ausErledigtEntfernt',
] as const);

/**
 * The shape of the object the sequence returns on its last line. It is kept in step by hand, since
 * the compiler cannot look into the script text: renaming a field here without renaming it there
 * still compiles and leaves the reader with undefined.
 */
export interface BedienungsErgebnis {
  /**
   * `pruefe` writes a key for each check it runs, passed or not, so a name absent here was not
   * reached at all, which differs from false. A check passes only when its answer is exactly
   * `true`: a truthy value such as a found element or a count of 3 is stored as false. That is why
   * checks that look for something wrap it in `Boolean(...)` or end in a comparison. One that
   * hands on the answer of `warteAuf` passes only if that answer is itself `true`.
   */
  readonly pruefungen: Readonly<Record<string, boolean>>;
  /**
   * Observations to read beside the checks; none of them decides a result. The view, the list and
   * the toast are read once at the very end, after the completed entries were reopened, so a count
   * of 0 can belong to a run that passed. The two button looks are taken earlier, inside
   * `primaerbuttonsNotesGleich`, as background image and colour joined by "|". They show how far
   * that check came: both empty means the passkey button was not found, and only the second empty
   * means the backup tab or its import button failed.
   */
  readonly diagnose: Readonly<Record<string, unknown>>;
  /** Check name to why it could not be judged (a missing control). */
  readonly gruende: Readonly<Record<string, string>>;
}

/**
 * The steps share one page and build on each other, so their order matters. `minimalerModus`
 * leaves the minimal mode on and the step after it restores the simple one; `fokusBleibt` types
 * into the `block` found by `einfacheNotiz`; "Kochen" must be absent from the sidebar 500 ms after
 * typing and appear only after the submit. `tut` swallows failures of mere preparation, which then
 * show in the next check. The direct save of "Gate erledigt" has neither wrapper: a rejection
 * there leaves the script before its return. The run changes real state: theme, project, note and
 * to-dos remain. Inside this template a backtick or dollar-brace would break the text, hence the
 * joins with `+`.
 */
export const BEDIENUNG_SEQUENZ = sequenz(String.raw`
  const P = 80;
  const bruecke = globalThis.tesmaroNotes;
  const c = {};
  const gruende = {};
  const pruefe = async (name, arbeit) => {
    try { c[name] = (await arbeit()) === true; }
    catch (fehler) { c[name] = false; gruende[name] = String(fehler?.message ?? fehler); }
  };
  const tut = async (arbeit) => { try { await arbeit(); } catch {} };
  const einstellungen = () => muss('settings');
  const tab = (name) => mussWahl('[data-settings-panel="' + name + '"]');
  const inhalt = (name) => mussWahl('[data-settings-content="' + name + '"]');
  const oeffnen = async () => { klicken(muss('settings-button')); await warteAuf(() => sichtbar(einstellungen()), { hoechstens: 3000 }); await pause(P); };
  const schliessen = async () => { if (sichtbar(el('settings'))) klicken(muss('close-settings')); await pause(P); };
  const tabWaehlen = async (name) => { klicken(tab(name)); await pause(P); };
  const aussehen = (knopf) => { const s = getComputedStyle(knopf); return s.backgroundImage + '|' + s.backgroundColor; };
  const wahlSetzen = (wahl, wert) => eingeben(wahl, wert, 'change');
  const modus = () => document.documentElement.getAttribute('data-work-mode');
  const sidebarZeile = (titel) => [...(el('sidebar-todo-list')?.querySelectorAll('.sidebar-todo') ?? [])].find((z) => text(z.querySelector('.todo-titel')) === titel) ?? null;
  const erledigtGelistet = () => [...(el('items')?.querySelectorAll('.item.completed') ?? [])].filter(sichtbar);

  let notesLook = '';
  let backupLook = '';

  await tut(oeffnen);
  await pruefe('einstellungenSuite', () => sichtbar(einstellungen())
    && einstellungen().querySelectorAll('[data-settings-panel]').length === 6
    && tab('account').getAttribute('aria-selected') === 'true'
    && sichtbar(inhalt('account')));
  // The password form slides in beside the passkey choice and stays inert until asked for: a
  // field there is not shown. Only a usable e-mail or password field fails the check.
  const gezeigt = (e) => sichtbar(e) && !e.closest('[inert]');
  const passkeyKnopf = () => {
    const knopf = [...muss('account-local').querySelectorAll('button')].find((b) => ['Mit Passkey anmelden', 'Sign in with passkey'].includes(text(b)));
    if (!knopf) throw new Error('Der Knopf „Mit Passkey anmelden“ fehlt im lokalen Anmeldebereich.');
    return knopf;
  };
  await pruefe('kontoWieSuite', () => {
    const konto = inhalt('account');
    const bereich = muss('account-local');
    const knopf = passkeyKnopf();
    return konto.contains(bereich) && gezeigt(bereich) && gezeigt(knopf) && gezeigt(muss('account-status'))
      && !el('account-email') && !el('account-password')
      && ![...konto.querySelectorAll('input[type=email], input[type=password]')].some(gezeigt);
  });
  await pruefe('primaerbuttonsNotesGleich', async () => {
    notesLook = aussehen(passkeyKnopf());
    await tabWaehlen('backup');
    backupLook = aussehen(muss('import-backup'));
    return notesLook === backupLook && !notesLook.endsWith('|rgba(0, 0, 0, 0)');
  });
  await pruefe('keineSpeicherleiste', () => !einstellungen().querySelector('footer, .settings-footer')
    && ![...einstellungen().querySelectorAll('button')].some((b) => ['Speichern', 'Abbrechen', 'Save', 'Cancel'].includes(text(b))));

  await tut(() => tabWaehlen('general'));
  await pruefe('einfacherModus', () => {
    const schalter = (id) => muss('pref-module-' + id).checked;
    return modus() === 'einfach'
      && [...document.querySelectorAll('[data-advanced-only]')].every((e) => !sichtbar(e))
      && schalter('todos') && schalter('reminders')
      && ['tags', 'calendar', 'projects', 'planning', 'motivation', 'ai', 'collaboration', 'capture', 'reading'].every((id) => !schalter(id));
  });

  await pruefe('minimalerModus', async () => {
    wahlSetzen(muss('pref-work-mode'), 'minimal');
    await pause(450);
    await schliessen();
    klicken(mussWahl('#nav [data-view="notizen"]'));
    await pause(P);
    const ansichten = [...muss('nav').querySelectorAll('[data-view]')].filter(sichtbar).map((e) => e.dataset.view);
    const spalten = getComputedStyle(muss('app')).gridTemplateColumns.split(' ').filter(Boolean).length;
    return modus() === 'minimal' && JSON.stringify(ansichten) === '["notizen","aufgaben","papierkorb"]' && !sichtbar(el('note-format-toolbar')) && spalten === 5;
  });

  await tut(async () => { await oeffnen(); await tabWaehlen('general'); wahlSetzen(muss('pref-work-mode'), 'einfach'); await pause(450); });
  await pruefe('motivationStandard', () => muss('pref-celebration').value === 'dezent');
  await pruefe('kompakteSuiteKarten', () => {
    const karte = mussWahl('.settings-card', inhalt('general'));
    const stil = getComputedStyle(karte);
    return stil.maxWidth === '720px' && stil.rowGap === '8px';
  });
  await pruefe('schalterLinks', () => {
    const schalter = muss('pref-autosave');
    const zeile = schalter.closest('label') ?? schalter.parentElement;
    const stil = getComputedStyle(zeile);
    return ['flex', 'inline-flex'].includes(stil.display) && stil.flexDirection === 'row' && zeile.firstElementChild === schalter;
  });

  await tut(() => tabWaehlen('backup'));
  await pruefe('sicherungOhneAltlasten', () => !einstellungen().querySelector('.security-card, .backup-card')
    && inhalt('backup').querySelectorAll('.settings-card').length === 4);

  await tut(() => tabWaehlen('appearance'));
  await pruefe('hell', async () => {
    klicken(mussWahl('[data-appearance="light"]'));
    await pause(240);
    return document.documentElement.getAttribute('data-theme') === 'light';
  });
  await tut(schliessen);
  await pruefe('geschlossen', () => !sichtbar(el('settings')));
  await tut(oeffnen);
  await tut(() => tabWaehlen('appearance'));
  await pruefe('sofortGespeichert', () => mussWahl('[data-appearance="light"]').classList.contains('selected'));

  await tut(() => tabWaehlen('about'));
  const lizenzKnopf = () => {
    const knopf = [...muss('settings-about-links').querySelectorAll('button, a')].find((k) => /Lizenz|licen/i.test(text(k) + ' ' + (k.id ?? '')));
    if (!knopf) throw new Error('Unter den Links des Info-Tabs fehlt der Knopf für die Lizenzen.');
    return knopf;
  };
  await pruefe('lizenzenNormalerEintrag', () => Boolean(lizenzKnopf()) && !einstellungen().querySelector('.license-card, .licenses-card'));
  // The licence overlay: one article per component, its button folding out the licence text.
  const eintraege = () => [...muss('license-list').querySelectorAll(':scope > article')].filter(sichtbar);
  await pruefe('lizenzListe', async () => {
    klicken(lizenzKnopf());
    await warteAuf(() => sichtbar(el('license-overlay')));
    await pause(P);
    return eintraege().length >= 3;
  });
  await pruefe('lizenzText', async () => {
    const erster = eintraege()[0];
    if (!erster) throw new Error('Die Lizenzliste hat keinen Eintrag.');
    klicken(mussWahl('button', erster));
    await pause(P);
    return [...erster.querySelectorAll('pre')].some((e) => sichtbar(e) && text(e).length > 0);
  });
  await pruefe('lizenzSuche', async () => {
    const suche = muss('license-search');
    if (!sichtbar(suche)) throw new Error('Das Suchfeld der Lizenzliste ist nicht zu sehen.');
    eingeben(suche, 'supabase');
    await pause(P);
    return eintraege().every((e) => text(e.querySelector('button strong')).toLowerCase().includes('supabase'));
  });

  await tut(async () => { if (sichtbar(el('license-overlay'))) klicken(muss('close-licenses')); await pause(P); await schliessen(); });
  await pruefe('modalOffen', async () => { klicken(muss('add-project')); await pause(P); return sichtbar(muss('name-modal')); });
  await pruefe('projekt', async () => {
    eingeben(muss('name-modal-name'), 'Gate-Projekt');
    muss('name-modal-form').requestSubmit();
    await warteAuf(() => text(el('nav-projects')).includes('Gate-Projekt'));
    return text(muss('nav-projects')).includes('Gate-Projekt');
  });

  let block = null;
  await pruefe('einfacheNotiz', async () => {
    klicken(muss('new-note'));
    await pause(P);
    block = [...muss('blocks').querySelectorAll('[contenteditable="true"], [contenteditable=""]')].find(sichtbar) ?? null;
    return Boolean(block) && sichtbar(el('note-format-toolbar')) && !sichtbar(el('editor-advanced'));
  });
  await pruefe('fokusBleibt', async () => {
    if (!block) throw new Error('Der Textblock der neuen Notiz fehlt.');
    block.focus();
    block.textContent = 'Fokus bleibt erhalten';
    block.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'Fokus bleibt erhalten' }));
    await pause(850);
    return document.activeElement === block && block.textContent === 'Fokus bleibt erhalten';
  });

  await pruefe('einfacheAufgabe', async () => {
    klicken(muss('new-task'));
    await pause(P);
    return text(muss('type-pill')) === 'TODO' && sichtbar(el('task-description-field')) && !sichtbar(el('editor-advanced'));
  });
  await pruefe('todoNichtVorzeitig', async () => { eingeben(muss('title'), 'Kochen'); await pause(500); return !sidebarZeile('Kochen'); });
  await pruefe('todoPerEnterGespeichert', async () => {
    muss('editor-form').requestSubmit();
    return await warteAuf(() => sidebarZeile('Kochen'), { hoechstens: 6000 });
  });
  await pruefe('todoLinksAnimiert', () => { const z = sidebarZeile('Kochen'); return Boolean(z && (z.classList.contains('todo-enter') || z.getAnimations().length > 0)); });
  await pruefe('todoTitelZurueckgesetzt', () => warteAuf(() => NEUES_TODO.includes(muss('title').value), { hoechstens: 1000 }));
  await pruefe('erweitert', async () => { klicken(muss('toggle-editor-advanced')); await pause(P); return sichtbar(muss('editor-advanced')); });
  await tut(async () => { wahlSetzen(muss('status'), 'abgeschlossen'); muss('editor-form').requestSubmit(); await pause(1200); });

  await bruecke.aufgaben.speichern({ titel: 'Gate erledigt', status: 'abgeschlossen', abgeschlossenAm: new Date().toISOString(), beschreibung: 'Kontextprüfung' });
  await pruefe('erledigtNeutral', async () => {
    const eintrag = mussWahl('#nav [data-view="erledigt"]');
    klicken(eintrag);
    await warteAuf(() => eintrag.classList.contains('active') && erledigtGelistet().length > 0);
    const label = eintrag.querySelector('.nav-label') ?? eintrag;
    return erledigtGelistet().length > 0 && eintrag.classList.contains('active') && getComputedStyle(label).color !== 'rgb(34, 197, 94)';
  });
  await pruefe('kontext', async () => {
    const erster = erledigtGelistet()[0] ?? el('items')?.querySelector('.item');
    if (!erster) throw new Error('Die Liste zeigt keinen Eintrag.');
    erster.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 300, clientY: 300, button: 2 }));
    await pause(P);
    const menue = muss('item-context-menu');
    const offen = sichtbar(menue);
    menue.querySelector('[data-context-action="edit"]')?.click();
    await pause(P);
    return offen;
  });
  await pruefe('ausErledigtEntfernt', async () => {
    const erledigt = await bruecke.app.ansicht('erledigt');
    for (const e of Array.isArray(erledigt) ? erledigt : []) await bruecke.aufgaben.speichern({ ...e, status: 'offen', abgeschlossenAm: null });
    return await warteAuf(() => erledigtGelistet().length === 0, { hoechstens: 6000 });
  });

  const aktiv = el('nav')?.querySelector('[data-view].active');
  const diagnose = {
    aktiveAnsicht: aktiv?.dataset.view ?? null,
    listenEintraege: el('items')?.querySelectorAll('.item').length ?? 0,
    listenText: text(el('items')).slice(0, 300),
    toast: text(document.querySelector('.tesmaro-toast, .toast, [role=status]')),
    notesPrimaerfarbe: notesLook,
    backupPrimaerfarbe: backupLook,
  };
  return { pruefungen: c, diagnose, gruende };
`);
