/**
 * The open-source licences overlay of the about tab: the host's inventory, filtered as the user
 * types, each entry folding out its licence text. A missing or unreadable inventory shows the
 * host's message in the overlay, so the button never seems to do nothing.
 */
import { suchfeldBeiEingabemethodeHalten, tasteDerEingabemethode } from '../bausteine/eingabemethode.js';
import { folgeKlick, hintergrundKlick } from '../bausteine/hintergrund.js';
import { element } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt } from './typen.js';

/**
 * Each field is a string: oeffnen turns a missing or non-string value into '', so the code below
 * only has to test for emptiness.
 */
export interface Lizenz {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
  readonly homepage: string;
}

const text = (wert: unknown) => (typeof wert === 'string' ? wert : '');

/** The entries whose name, version and licence, joined by blanks, contain the filter in any letter case. */
export function lizenzenFiltern(inventar: readonly Lizenz[], filter: string, locale: string): Lizenz[] {
  const gesucht = filter.trim().toLocaleLowerCase(locale);
  return inventar.filter((e) => `${e.name} ${e.version} ${e.license}`.toLocaleLowerCase(locale).includes(gesucht));
}

/**
 * To be called once, when the page's elements exist: the listeners are bound here and not removed
 * again, so a second call would double them. The inventory and the element that gets the focus
 * back live in this closure, shared by opening, filtering and closing.
 */
export function lizenzenVerbinden(seite: Seite): void {
  const { state, t } = seite;
  const lizenzen = (seite.bruecke as unknown as { lizenzen: { inventar(): Promise<unknown> } }).lizenzen;
  const overlay = () => element('license-overlay');
  const suche = () => element<HTMLInputElement>('license-search');
  const liste = () => element('license-list');
  let inventar: Lizenz[] = [];
  let zurueck: HTMLElement | null = null;

  // Licence data enters through textContent only, so markup inside a licence text shows as plain
  // characters. Entries are built anew at each filter change and start folded.
  function eintragBauen(lizenz: Lizenz): HTMLElement {
    const artikel = document.createElement('article');
    artikel.dataset.expanded = 'false';
    const knopf = document.createElement('button');
    knopf.type = 'button';
    const name = document.createElement('strong');
    name.textContent = lizenz.name;
    const zeile = document.createElement('span');
    zeile.textContent = `${t('Version ')}${lizenz.version} · ${lizenz.license}`;
    knopf.append(name, ' ', zeile);
    const detail = document.createElement('div');
    detail.hidden = true;
    const vor = document.createElement('pre');
    vor.textContent = lizenz.text || t('Kein Lizenztext verfügbar.');
    detail.append(vor);
    if (lizenz.homepage) {
      const quelle = document.createElement('p');
      quelle.textContent = `${t('Quelle')}: ${lizenz.homepage}`;
      detail.append(quelle);
    }
    knopf.addEventListener('click', () => {
      // The detail's hidden flag holds the state; data-expanded is derived from it after the flip,
      // "true" while the text shows.
      detail.hidden = !detail.hidden;
      artikel.dataset.expanded = String(!detail.hidden);
    });
    artikel.append(knopf, detail);
    return artikel;
  }

  function renderLicenses(filter: string): void {
    const treffer = lizenzenFiltern(inventar, filter, seite.locale());
    const ziel = liste();
    if (!ziel) return;
    if (treffer.length === 0) {
      const leer = document.createElement('p');
      leer.textContent = t('Keine passende Komponente gefunden.');
      ziel.replaceChildren(leer);
      return;
    }
    ziel.replaceChildren(...treffer.map(eintragBauen));
  }

  function zeigen(): void {
    overlay()?.classList.remove('hidden');
    // The focus waits for a later task, after the overlay has lost its hidden class and the
    // click's handlers have run.
    setTimeout(() => suche()?.focus(), 0);
  }

  async function oeffnen(): Promise<void> {
    // Taken before the await, since the focus may move while the inventory loads.
    zurueck = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    state.modalReturnFocus = zurueck;
    try {
      const antwort = await lizenzen.inventar();
      // An answer that is no array counts as an empty list, and elements that are no objects are
      // dropped.
      inventar = (Array.isArray(antwort) ? antwort : []).filter(istObjekt).map((e) => ({
        name: text(e.name),
        version: text(e.version),
        license: text(e.license),
        text: text(e.text),
        homepage: text(e.homepage),
      }));
      renderLicenses('');
    } catch (fehler) {
      // Entries of an earlier opening are let go, or typing in the search would list them in place
      // of the message.
      inventar = [];
      const meldung = document.createElement('p');
      meldung.setAttribute('role', 'alert');
      meldung.textContent = seite.fehlerInfo(fehler).nachricht;
      liste()?.replaceChildren(meldung);
    }
    zeigen();
  }

  function schliessen(): void {
    overlay()?.classList.add('hidden');
    const feld = suche();
    if (feld) feld.value = '';
    zurueck?.focus();
    zurueck = null;
  }

  element('open-licenses')?.addEventListener('click', () => void oeffnen());
  suchfeldBeiEingabemethodeHalten(suche());
  suche()?.addEventListener('input', () => renderLicenses(suche()?.value ?? ''));
  // The close button sits where a double click on the opening button has its second click.
  element('close-licenses')?.addEventListener('click', (ereignis) => {
    if (!folgeKlick(ereignis)) schliessen();
  });
  overlay()?.addEventListener('click', (ereignis) => {
    if (hintergrundKlick(overlay(), ereignis)) schliessen();
  });
  // A missing overlay gives undefined here and a hidden one true; both differ from false, so
  // Escape is left to others unless the overlay is showing.
  document.addEventListener('keydown', (ereignis) => {
    // The Escape that drops a composition in the search leaves the list open with its search.
    if (ereignis.key !== 'Escape' || tasteDerEingabemethode(ereignis) || overlay()?.classList.contains('hidden') !== false) return;
    ereignis.preventDefault();
    // Listeners added to the document after this one do not get the same Escape, so one press
    // closes one thing.
    ereignis.stopImmediatePropagation();
    schliessen();
  });
}
