/**
 * What both capture pages share: the capture bridge, the window's language, the one line, the
 * save with its message, and the fresh start each time the host shows the window. The host
 * hides the window after a successful save and on Escape; a failure stays in the page.
 */
import type { ParseErgebnis, ParseOptionen, Projekt } from '../../natural-input/index.js';

interface ErfassungsBruecke {
  speichern(eintrag: unknown): Promise<unknown>;
  kontextLesen(): Promise<{ readonly projekte?: readonly Projekt[] }>;
  aktivieren(handler: () => void): void;
}

interface Uebersetzer {
  setzen(sprache: unknown, optionen?: { readonly melden?: boolean }): unknown;
}

type Parser = (zeile: string, optionen?: ParseOptionen) => ParseErgebnis;

export interface ErfassungOptionen {
  /** The `Schnellerfassung` for the line; `zerlegen` reads it with the projects known now. */
  readonly eintragBilden: (zeile: string, zerlegen: (zeile: string) => ParseErgebnis) => object;
  /** Each show of the window, after the line was cleared. */
  readonly beiAktivierung?: () => void;
}

const g = globalThis as {
  tesmaroQuick?: ErfassungsBruecke;
  TesmaroI18n?: Uebersetzer;
  TesmaroNaturalInput?: { parse: Parser };
};

function element<T extends HTMLElement>(id: string): T {
  const gefunden = document.getElementById(id);
  if (!gefunden) throw new Error(`#${id} fehlt.`);
  return gefunden as T;
}

export function erfassungEinrichten({ eintragBilden, beiAktivierung }: ErfassungOptionen): void {
  const formular = element<HTMLFormElement>('erfassung');
  const zeile = element<HTMLInputElement>('zeile');
  const meldung = element<HTMLParagraphElement>('meldung');
  const knopf = element<HTMLButtonElement>('speichern');
  const bruecke = g.tesmaroQuick;
  let projekte: readonly Projekt[] = [];

  const melden = (text: string | null) => {
    meldung.textContent = text ?? '';
    meldung.hidden = !text;
  };
  // The window's page is loaded with the host's language; the translator rewrites our German.
  const sprache = new URLSearchParams(location.search).get('sprache');
  if (sprache === 'en' || sprache === 'de') g.TesmaroI18n?.setzen(sprache, { melden: false });
  if (!bruecke) {
    melden('Die Verbindung zu Tesmaro Notes fehlt.');
    return;
  }
  const projekteLesen = () =>
    bruecke.kontextLesen().then(
      (kontext) => {
        projekte = Array.isArray(kontext?.projekte) ? kontext.projekte : [];
      },
      () => {},
    );
  const zerlegen = (text: string): ParseErgebnis => {
    const parse = g.TesmaroNaturalInput?.parse;
    if (!parse) throw new Error('Der Eingabeleser fehlt.');
    return parse(text, { projects: projekte });
  };

  let aktivierungen = 0;
  bruecke.aktivieren(() => {
    formular.reset();
    melden(null);
    knopf.disabled = false;
    beiAktivierung?.();
    zeile.focus();
    void projekteLesen();
    // Counted where anyone can read it: once the count moved, the page is ready for this show.
    document.body.dataset.aktiviert = String((aktivierungen += 1));
  });

  formular.addEventListener('submit', (ereignis) => {
    ereignis.preventDefault();
    const text = zeile.value.trim();
    if (!text || knopf.disabled) return;
    knopf.disabled = true;
    melden(null);
    void (async () => {
      try {
        await bruecke.speichern(eintragBilden(text, zerlegen));
        formular.reset();
      } catch (fehler) {
        melden(fehler instanceof Error ? fehler.message : String(fehler));
        zeile.focus();
      } finally {
        knopf.disabled = false;
      }
    })();
  });

  zeile.focus();
  void projekteLesen().then(() => {
    document.body.dataset.bereit = 'ja';
  });
}
