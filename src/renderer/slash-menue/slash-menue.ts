/**
 * The slash menu of the note blocks: a "/" at the start of an otherwise short block lists the
 * block commands; choosing one empties the block and tells the page controller through the page
 * event `tesmaro-notes-slash`, which replaces the block or clicks the matching control. Binds
 * itself when loaded; the to-do description has no slash menu.
 */
import { tasteDerEingabemethode } from '../bausteine/eingabemethode.js';

interface SlashBefehl {
  readonly id: string;
  readonly icon: string;
  readonly label: string;
}

const BEFEHLE: readonly SlashBefehl[] = Object.freeze(
  ([
    ['absatz', '¶', 'Absatz'],
    ['ueberschrift', '#', 'Überschrift'],
    ['checkliste', '☑', 'Checkliste'],
    ['aufzaehlung', '•', 'Aufzählung'],
    ['nummeriert', '1.', 'Nummerierte Liste'],
    ['code', '</>', 'Codeblock'],
    ['tabelle', '▦', 'Tabelle'],
    ['trennlinie', '―', 'Trennlinie'],
    ['anhang', '⌕', 'Datei anhängen'],
    ['todo', '✓', 'ToDo verknüpfen'],
    ['scan', '▣', 'Dokument scannen'],
    ['audio', '●', 'Audionotiz'],
    ['zeichnung', '✎', 'Zeichnung'],
  ] as const).map(([id, icon, label]) => Object.freeze({ id, icon, label })),
);

const HOECHSTE_LAENGE = 40;
const MENUE_BREITE = 300;
const MENUE_HOEHE = 390;

const t = (text: string): string => globalThis.TesmaroI18n?.t(text) || text;

/** The query of an editor's text, or null when the text opens no menu. */
function anfrageAus(text: string): string | null {
  const ohneAnfang = text.replace(/^\s+/, '');
  if (!ohneAnfang.startsWith('/') || /[\r\n]/.test(ohneAnfang) || ohneAnfang.length > HOECHSTE_LAENGE) return null;
  return ohneAnfang.slice(1).trim();
}

/** The commands whose translated label contains the query, in their fixed order. */
function befehleFuer(anfrage: string): SlashBefehl[] {
  const klein = anfrage.toLowerCase();
  return BEFEHLE.filter((b) => t(b.label).toLowerCase().includes(klein));
}

let menue: HTMLElement | null = null;
let editor: HTMLElement | null = null;
let auswahl = 0;
let sichtbar: SlashBefehl[] = [];

function auflisten(anfrage: string): void {
  sichtbar = befehleFuer(anfrage);
  if (auswahl > sichtbar.length - 1) auswahl = Math.max(0, sichtbar.length - 1);
  menue?.replaceChildren(
    ...sichtbar.map((befehl, i) => {
      const knopf = document.createElement('button');
      knopf.type = 'button';
      knopf.setAttribute('role', 'option');
      knopf.setAttribute('aria-selected', String(i === auswahl));
      knopf.dataset.slash = befehl.id;
      const icon = document.createElement('span');
      icon.className = 'slash-icon';
      icon.textContent = befehl.icon;
      knopf.append(icon, t(befehl.label));
      return knopf;
    }),
  );
}

const editorText = (e: HTMLElement) => e.innerText ?? e.textContent ?? '';

function oeffnen(ziel: HTMLElement, anfrage: string): void {
  editor = ziel;
  auflisten(anfrage);
  if (!sichtbar.length || !menue) {
    schliessen();
    return;
  }
  const rahmen = ziel.getBoundingClientRect();
  menue.style.left = `${Math.min(Math.max(8, rahmen.left), innerWidth - MENUE_BREITE)}px`;
  menue.style.top = `${Math.min(rahmen.bottom + 6, innerHeight - MENUE_HOEHE)}px`;
  menue.hidden = false;
}

export function schliessen(): void {
  if (menue) {
    menue.hidden = true;
    menue.replaceChildren();
  }
  editor = null;
  sichtbar = [];
}

function ausfuehren(befehl: SlashBefehl | undefined): void {
  const ziel = editor;
  if (!befehl || !ziel) return;
  const blockId = ziel.closest<HTMLElement>('[data-block]')?.dataset.blockId ?? '';
  ziel.replaceChildren();
  ziel.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
  dispatchEvent(new CustomEvent('tesmaro-notes-slash', { detail: { command: befehl.id, blockId } }));
  schliessen();
}

function binden(): void {
  menue = document.createElement('div');
  menue.id = 'slash-menu';
  menue.className = 'slash-menu';
  menue.setAttribute('role', 'listbox');
  menue.hidden = true;
  document.body.append(menue);

  const eingabe = (ereignis: Event) => {
    const ziel = (ereignis.target as Element | null)?.closest?.<HTMLElement>('.rich-editor');
    if (!ziel || !ziel.closest('#blocks')) return;
    const anfrage = anfrageAus(editorText(ziel));
    if (anfrage === null) schliessen();
    else oeffnen(ziel, anfrage);
  };
  document.addEventListener('input', eingabe);
  // Typing the editor engine carries out itself ends its beforeinput, and no input event
  // follows; by the time the event has bubbled here the editor shows the new text.
  document.addEventListener('beforeinput', (ereignis) => {
    if (ereignis.defaultPrevented) eingabe(ereignis);
  });
  menue.addEventListener('mousedown', (ereignis) => {
    const knopf = (ereignis.target as Element).closest<HTMLElement>('[data-slash]');
    ereignis.preventDefault();
    if (knopf) ausfuehren(sichtbar.find((b) => b.id === knopf.dataset.slash));
  });
  // Capture: the menu's keys must not reach the editor, which would move the caret or split the block.
  document.addEventListener(
    'keydown',
    (ereignis) => {
      // Keys an input method takes while it composes (its Enter ends the composition) are not the menu's.
      if (!menue || menue.hidden || !editor || tasteDerEingabemethode(ereignis)) return;
      if (ereignis.key === 'Escape') {
        ereignis.preventDefault();
        ereignis.stopPropagation();
        schliessen();
      } else if (ereignis.key === 'ArrowDown' || ereignis.key === 'ArrowUp') {
        ereignis.preventDefault();
        ereignis.stopPropagation();
        const anzahl = sichtbar.length || 1;
        auswahl = (auswahl + (ereignis.key === 'ArrowDown' ? 1 : anzahl - 1)) % anzahl;
        auflisten(anfrageAus(editorText(editor)) ?? '');
      } else if (ereignis.key === 'Enter') {
        ereignis.preventDefault();
        ereignis.stopPropagation();
        ausfuehren(sichtbar[auswahl]);
      }
    },
    true,
  );
  // A key that takes the focus out of the editor (the palette's Ctrl+K, Tab, a new entry) ends
  // the menu as a pointer press outside does: left shown, it took the keys of the place the focus
  // went to, and the palette's Enter carried out its command in the note behind it.
  document.addEventListener('focusin', (ereignis) => {
    if (!menue || menue.hidden) return;
    const ziel = ereignis.target as Node | null;
    if (ziel && (menue.contains(ziel) || editor?.contains(ziel))) return;
    schliessen();
  });
  document.addEventListener(
    'pointerdown',
    (ereignis) => {
      if (!menue || menue.hidden) return;
      const ziel = ereignis.target as Node | null;
      if (ziel && (menue.contains(ziel) || ziel === editor)) return;
      schliessen();
    },
    true,
  );
}

if (typeof document !== 'undefined' && document.body) binden();
