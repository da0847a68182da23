/**
 * The main page while the main window's controller is not part of the build: the product
 * name, the start error or warning, the counts of the views and the entries changed last,
 * kept current on every change, in the colour scheme, motion and work mode of the preferences.
 */

interface Bruecke {
  readonly app: { version(): Promise<string>; zustand(): Promise<Zustand>; ansicht(name: string): Promise<readonly Eintrag[]> };
  readonly einstellungen: { lesen(): Promise<Readonly<Record<string, unknown>>> };
  readonly ereignisse: { aktualisiert(handler: (nutzlast: unknown) => void): unknown };
}

interface Eintrag {
  readonly id?: string;
  readonly typ?: string;
  readonly titel?: string;
}

interface Zustand {
  readonly projekte?: readonly unknown[];
  readonly tags?: readonly unknown[];
  readonly zaehler?: Readonly<Record<string, number>>;
  readonly startfehler?: string | null;
  readonly startwarnung?: string | null;
  readonly sprache?: string;
}

const BESCHRIFTUNGEN: Readonly<Record<string, readonly [string, string]>> = {
  inbox: ['Eingang', 'Inbox'],
  heute: ['Heute', 'Today'],
  aufgaben: ['Offene ToDos', 'Open tasks'],
  erledigt: ['Erledigt', 'Done'],
  erinnerungen: ['Erinnerungen', 'Reminders'],
  projekte: ['Projekte', 'Projects'],
  tags: ['Tags', 'Tags'],
};

const bruecke = (globalThis as { tesmaroNotes?: Bruecke }).tesmaroNotes;
const thema = globalThis.TesmaroTheme;
const arbeitsmodusUi = globalThis.TesmaroNotesWorkModeUi;

const ERSCHEINUNGSBILD: Readonly<Record<string, string>> = { light: 'hell', dark: 'dunkel' };

/** The preferences the page shows itself by: colour scheme, reduced motion, work mode. */
function darstellungAnwenden(einstellungen: Readonly<Record<string, unknown>>): void {
  thema?.setzen(ERSCHEINUNGSBILD[String(einstellungen.appearance)] ?? 'system');
  document.documentElement.toggleAttribute('data-reduced-motion', einstellungen.reduced_motion === true);
  arbeitsmodusUi?.dokumentAnwenden(einstellungen);
}

function element(id: string): HTMLElement {
  const gefunden = document.getElementById(id);
  if (!gefunden) throw new Error(`#${id} fehlt.`);
  return gefunden;
}

function meldungZeigen(id: string, text: string | null | undefined): void {
  const ziel = element(id);
  ziel.textContent = text ?? '';
  ziel.hidden = !text;
}

function zaehlerZeigen(zustand: Zustand): void {
  const englisch = zustand.sprache === 'en';
  const werte: Record<string, number> = { ...(zustand.zaehler ?? {}) };
  if (Array.isArray(zustand.projekte)) werte.projekte = zustand.projekte.length;
  if (Array.isArray(zustand.tags)) werte.tags = zustand.tags.length;
  const liste = element('zaehler');
  liste.replaceChildren();
  for (const [schluessel, [deutsch, english]] of Object.entries(BESCHRIFTUNGEN)) {
    if (typeof werte[schluessel] !== 'number') continue;
    const feld = document.createElement('div');
    feld.dataset.zaehler = schluessel;
    const name = document.createElement('dt');
    name.textContent = englisch ? english : deutsch;
    const zahl = document.createElement('dd');
    zahl.textContent = String(werte[schluessel]);
    feld.append(name, zahl);
    liste.append(feld);
  }
  document.documentElement.lang = englisch ? 'en' : 'de';
  if (englisch) {
    element('leitsatz').textContent = 'Notes, to-dos and reminders – local and encrypted.';
    element('zuletzt-titel').textContent = 'Changed last';
  }
}

function zuletztZeigen(eintraege: readonly Eintrag[]): void {
  const liste = element('zuletzt');
  liste.replaceChildren();
  for (const eintrag of eintraege.slice(0, 12)) {
    const zeile = document.createElement('li');
    zeile.dataset.typ = eintrag.typ ?? '';
    zeile.textContent = `${eintrag.typ === 'aufgabe' ? '✓' : '▤'} ${eintrag.titel ?? ''}`;
    liste.append(zeile);
  }
  element('zuletzt-bereich').hidden = eintraege.length === 0;
}

async function aktualisieren(): Promise<void> {
  if (!bruecke) {
    meldungZeigen('fehler', 'Die Verbindung zu Tesmaro Notes fehlt.');
    return;
  }
  try {
    const [version, zustand, einstellungen] = await Promise.all([
      bruecke.app.version(),
      bruecke.app.zustand(),
      // Without its preferences the page keeps its dark default and shows every module.
      bruecke.einstellungen.lesen().catch(() => null),
    ]);
    if (einstellungen) darstellungAnwenden(einstellungen);
    // Under a start error there is no vault to list from.
    const zuletzt = zustand.startfehler ? [] : await bruecke.app.ansicht('zuletzt');
    // Counts and list change together, so the page never shows one ahead of the other.
    element('version').textContent = `Version ${version}`;
    meldungZeigen('fehler', zustand.startfehler);
    meldungZeigen('warnung', zustand.startwarnung);
    zaehlerZeigen(zustand);
    zuletztZeigen(zuletzt);
    document.body.dataset.bereit = 'ja';
  } catch (fehler) {
    meldungZeigen('fehler', fehler instanceof Error ? fehler.message : String(fehler));
  }
}

bruecke?.ereignisse.aktualisiert((nutzlast) => {
  const daten = nutzlast as { fehler?: unknown } | null;
  if (daten && typeof daten.fehler === 'string') meldungZeigen('fehler', daten.fehler);
  else void aktualisieren();
});
void aktualisieren();
