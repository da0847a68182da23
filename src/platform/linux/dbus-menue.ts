/**
 * A menu model offered on the bus as `com.canonical.dbusmenu`, the form in which a tray icon
 * hands its menu to the panel. The panel reads the layout, shows it itself and reports clicks
 * back as events; we only publish a new revision when the model changes.
 */
import { DbusFehler, DBUS_FEHLER, variante, type DbusSchnittstelle, type Variante } from './dbus-objekte.js';
import type { MenuEintrag } from '../plattform.js';

export const DBUSMENU = 'com.canonical.dbusmenu';

/** Longest label the panel gets; longer to-do titles end in "…" so the menu stays narrow. */
export const LABEL_GRENZE = 60;

interface Knoten {
  readonly nummer: number;
  readonly eintrag: MenuEintrag | null;
  readonly kinder: readonly Knoten[];
}

/** One item of the layout on the wire: (id, properties, children as variants). */
export type LayoutKnoten = [number, [string, Variante][], Variante[]];

/**
 * A label as the panel shows it: white space and control characters collapsed to one blank (a
 * title may hold line breaks, and a NUL cannot travel in a D-Bus string at all: one such title
 * would make the whole menu unreadable), cut to `LABEL_GRENZE`, and underscores doubled,
 * because a single one marks the access key and a to-do called "a_b" would otherwise show as "ab".
 */
export function labelFuerMenue(label: string): string {
  const eine = label.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  const zeichen = [...eine];
  const kurz = zeichen.length > LABEL_GRENZE ? `${zeichen.slice(0, LABEL_GRENZE - 1).join('')}…` : eine;
  return kurz.replace(/_/g, '__');
}

/** The tree's numbers and nesting, to tell a change of layout from a change of labels. */
function form(knoten: Knoten): string {
  return `${knoten.nummer}(${knoten.kinder.map(form).join(',')})`;
}

function eigenschaftenVon(eintrag: MenuEintrag | null): [string, Variante][] {
  if (!eintrag) return [['children-display', variante('s', 'submenu')]];
  const werte: [string, Variante][] = [];
  if (eintrag.art === 'trenner') {
    werte.push(['type', variante('s', 'separator')]);
    return werte;
  }
  werte.push(['label', variante('s', labelFuerMenue(eintrag.label ?? ''))]);
  if (eintrag.aktiviert === false) werte.push(['enabled', variante('b', false)]);
  if (eintrag.art === 'haken') {
    werte.push(['toggle-type', variante('s', 'checkmark')]);
    werte.push(['toggle-state', variante('i', eintrag.markiert ? 1 : 0)]);
  }
  if (eintrag.art === 'untermenue' || eintrag.untermenue?.length) werte.push(['children-display', variante('s', 'submenu')]);
  return werte;
}

export interface DbusMenueOptionen {
  /** Sends a signal of the menu interface on the bus (nothing while not connected). */
  readonly signalSenden: (name: string, signatur: string, argumente: readonly unknown[]) => void;
  /** Text direction of the labels. */
  readonly richtung?: 'ltr' | 'rtl';
  readonly warnen?: (text: string) => void;
}

export class DbusMenue {
  readonly #signalSenden: DbusMenueOptionen['signalSenden'];
  readonly #richtung: 'ltr' | 'rtl';
  readonly #warnen: (text: string) => void;
  /**
   * Numbers are never given to another item: a click the panel sends for a layout it read
   * before a rebuild reaches the same item or none, never the item that took its place (the
   * next to-do, when the clicked one was just completed).
   */
  readonly #nummern = new Map<string, number>();
  #naechste = 1;
  #revision = 1;
  #wurzel: Knoten = { nummer: 0, eintrag: null, kinder: [] };
  #nachNummer = new Map<number, Knoten>([[0, this.#wurzel]]);

  constructor({ signalSenden, richtung = 'ltr', warnen = (text) => console.warn(text) }: DbusMenueOptionen) {
    this.#signalSenden = signalSenden;
    this.#richtung = richtung;
    this.#warnen = warnen;
  }

  revision(): number {
    return this.#revision;
  }

  /** Takes a new model and tells the panel to read the layout again. */
  setzen(vorlage: readonly MenuEintrag[] | null): void {
    const nachNummer = new Map<number, Knoten>();
    const bauen = (eintraege: readonly MenuEintrag[], schluessel: string): Knoten[] =>
      eintraege.map((eintrag, i) => {
        const eigener = eintrag.id !== undefined ? `id:${eintrag.id}` : `${schluessel}/${i}:${eintrag.art ?? 'eintrag'}:${eintrag.label ?? ''}`;
        const knoten: Knoten = { nummer: this.#nummer(eigener), eintrag, kinder: bauen(eintrag.untermenue ?? [], eigener) };
        nachNummer.set(knoten.nummer, knoten);
        return knoten;
      });
    const wurzel: Knoten = { nummer: 0, eintrag: null, kinder: bauen(vorlage ?? [], '') };
    nachNummer.set(0, wurzel);
    const vorher = this.#nachNummer;
    const gleicheForm = form(wurzel) === form(this.#wurzel);
    this.#wurzel = wurzel;
    this.#nachNummer = nachNummer;
    if (!gleicheForm) {
      this.#revision += 1;
      this.#signalSenden('LayoutUpdated', 'ui', [this.#revision, 0]);
      return;
    }
    // Same items in the same places: the panel only needs the properties that changed, and
    // nothing at all when a refresh found the menu as it was (most saves change no to-do).
    const geaendert: [number, [string, Variante][]][] = [];
    const entfernt: [number, string[]][] = [];
    for (const [nummer, knoten] of nachNummer) {
      const alt = new Map(eigenschaftenVon(vorher.get(nummer)?.eintrag ?? null).map(([n, v]) => [n, JSON.stringify(v)]));
      const neu = eigenschaftenVon(knoten.eintrag);
      const anders = neu.filter(([n, v]) => alt.get(n) !== JSON.stringify(v));
      const weg = [...alt.keys()].filter((n) => !neu.some(([name]) => name === n));
      if (anders.length) geaendert.push([nummer, anders]);
      if (weg.length) entfernt.push([nummer, weg]);
    }
    if (geaendert.length || entfernt.length) this.#signalSenden('ItemsPropertiesUpdated', 'a(ia{sv})a(ias)', [geaendert, entfernt]);
  }

  #nummer(schluessel: string): number {
    let nummer = this.#nummern.get(schluessel);
    if (nummer === undefined) {
      nummer = this.#naechste++;
      this.#nummern.set(schluessel, nummer);
    }
    return nummer;
  }

  #knoten(nummer: unknown): Knoten {
    const knoten = typeof nummer === 'number' ? this.#nachNummer.get(nummer) : undefined;
    if (!knoten) throw new DbusFehler(DBUS_FEHLER.ungueltigeArgumente, `Unbekannter Menüeintrag ${String(nummer)}.`);
    return knoten;
  }

  #layout(knoten: Knoten, tiefe: number, namen: readonly string[]): LayoutKnoten {
    const alle = eigenschaftenVon(knoten.eintrag);
    const eigenschaften = namen.length ? alle.filter(([name]) => namen.includes(name)) : alle;
    const kinder = tiefe === 0 ? [] : knoten.kinder.map((k) => variante('(ia{sv}av)', this.#layout(k, tiefe - 1, namen)));
    return [knoten.nummer, eigenschaften, kinder];
  }

  /** The layout below `eltern`, `tiefe` levels deep (-1: all), limited to `namen` when given. */
  layout(eltern: number, tiefe: number, namen: readonly string[] = []): [number, LayoutKnoten] {
    return [this.#revision, this.#layout(this.#knoten(eltern), tiefe < 0 ? Infinity : tiefe, namen)];
  }

  /** Runs the action of a clicked item; other events and unknown or disabled items do nothing. */
  ereignis(nummer: number, art: string): void {
    if (art !== 'clicked') return;
    const eintrag = this.#nachNummer.get(nummer)?.eintrag;
    if (!eintrag?.aktion || eintrag.aktiviert === false || eintrag.art === 'trenner') return;
    try {
      eintrag.aktion();
    } catch (fehler) {
      this.#warnen(`Tray-Menü: „${eintrag.label ?? eintrag.id}“ ist fehlgeschlagen: ${fehler instanceof Error ? fehler.message : String(fehler)}`);
    }
  }

  /** The interface on the bus. */
  schnittstelle(): DbusSchnittstelle {
    const eigenschaftenListe = (nummern: readonly unknown[], namen: readonly string[]) =>
      // An empty list asks for every item; ids that vanished in a rebuild are left out.
      (nummern.length ? nummern : [...this.#nachNummer.keys()])
        .filter((n): n is number => typeof n === 'number' && this.#nachNummer.has(n))
        .map((n) => {
          const alle = eigenschaftenVon(this.#nachNummer.get(n)!.eintrag);
          return [n, namen.length ? alle.filter(([name]) => namen.includes(name)) : alle];
        });
    return {
      name: DBUSMENU,
      methoden: {
        GetLayout: {
          ein: 'iias',
          aus: 'u(ia{sv}av)',
          ausfuehren: ([eltern, tiefe, namen]) => this.layout(eltern as number, tiefe as number, namen as string[]),
        },
        GetGroupProperties: {
          ein: 'aias',
          aus: 'a(ia{sv})',
          ausfuehren: ([nummern, namen]) => [eigenschaftenListe(nummern as number[], namen as string[])],
        },
        GetProperty: {
          ein: 'is',
          aus: 'v',
          ausfuehren: ([nummer, name]) => {
            const gefunden = eigenschaftenVon(this.#knoten(nummer).eintrag).find(([n]) => n === name);
            if (!gefunden) throw new DbusFehler(DBUS_FEHLER.ungueltigeArgumente, `Keine Eigenschaft ${String(name)}.`);
            return [gefunden[1]];
          },
        },
        Event: {
          ein: 'isvu',
          aus: '',
          ausfuehren: ([nummer, art]) => {
            this.#knoten(nummer);
            this.ereignis(nummer as number, String(art));
          },
        },
        EventGroup: {
          ein: 'a(isvu)',
          aus: 'ai',
          ausfuehren: ([ereignisse]) => {
            const fehlend: number[] = [];
            for (const [nummer, art] of ereignisse as [number, string][]) {
              if (this.#nachNummer.has(nummer)) this.ereignis(nummer, art);
              else fehlend.push(nummer);
            }
            return [fehlend];
          },
        },
        // The model is rebuilt whenever the data behind it changes, so it is always current
        // when the panel is about to show it.
        AboutToShow: {
          ein: 'i',
          aus: 'b',
          ausfuehren: ([nummer]) => {
            this.#knoten(nummer);
            return [false];
          },
        },
        AboutToShowGroup: {
          ein: 'ai',
          aus: 'aiai',
          ausfuehren: ([nummern]) => [[], (nummern as number[]).filter((n) => !this.#nachNummer.has(n))],
        },
      },
      eigenschaften: {
        Version: { signatur: 'u', lesen: () => 3 },
        TextDirection: { signatur: 's', lesen: () => this.#richtung },
        Status: { signatur: 's', lesen: () => 'normal' },
        IconThemePath: { signatur: 'as', lesen: () => [] },
      },
      signale: {
        ItemsPropertiesUpdated: 'a(ia{sv})a(ias)',
        LayoutUpdated: 'ui',
        ItemActivationRequested: 'iu',
      },
    };
  }
}
