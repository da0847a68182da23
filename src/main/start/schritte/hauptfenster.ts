/**
 * The main window, once the browser is up, and the links that waited for it. Until its page
 * has loaded, links wait: an event sent to a page still loading is lost.
 */
import { fehlerText } from '../../../shared/fehler.js';
import { Hauptfenster } from '../../fenster/hauptfenster.js';
import type { SchrittUmgebung } from '../ablauf.js';

export async function hauptfensterErzeugen(u: SchrittUmgebung): Promise<void> {
  const { kontext, fabriken, bereitstellen } = u;
  const { plattform, app, protokoll } = kontext;
  await u.shellBereit();
  const menueTasten = fabriken.menueTasten?.(kontext) ?? null;
  const dienste = kontext.dienste;
  const hauptfenster = new Hauptfenster({
    fenster: plattform.fenster,
    brueckenSkript: u.brueckenSkript,
    entwicklung: !app.istPaketiert,
    betriebssystem: app.betriebssystem,
    imHintergrund: () => dienste().einstellungen.werte.imHintergrund !== false,
    sprache: () => kontext.sprache(),
    wirklichBeenden: () => kontext.zustand.wirklichBeenden,
    beenden: () => void kontext.beenden(),
    // Sent to the page as it stands, so in the user's language.
    startfehler: () => {
      const fehler = kontext.zustand.startfehler;
      return fehler && { message: kontext.tr(fehler.message) };
    },
    beiSeiteGeladen: () => {
      dienste().deepLinks.hauptfensterGeladen();
      // What search needs is built once the window shows, not before.
      dienste().wartung?.suchindexAufbauen();
    },
    beiVerborgen: () => dienste().zugriffssperre?.imHintergrundAusloesen(),
    // Chromium's app windows have no menu bar on Linux: the menu's keys come to the host.
    tasten: () => menueTasten?.tastenMuster() ?? [],
    beiTaste: (druck) => {
      try {
        menueTasten?.tasteAusloesen(druck);
      } catch (fehler) {
        protokoll.warnen(`Der Menübefehl konnte nicht ausgeführt werden: ${fehlerText(fehler)}`);
      }
    },
    beiDateien: (pfade) => {
      for (const pfad of pfade) dienste().freigegebenePfade.merken(pfad);
    },
  });
  bereitstellen({ hauptfenster });
  await hauptfenster.erzeugen();
  u.hauptfensterErzeugt(hauptfenster);
}

/**
 * A link that came before the page had loaded is replayed by the page's load; one that came
 * after it and before the vault existed goes now.
 */
export function wartendeLinksZustellen({ kontext }: SchrittUmgebung): void {
  const { hauptfenster, deepLinks } = kontext.dienste();
  if (hauptfenster?.seiteBereit()) deepLinks.hauptfensterGeladen();
}
