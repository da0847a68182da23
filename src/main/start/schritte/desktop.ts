/**
 * What the desktop offers around the windows: the application menu, the tray icon and the
 * global quick-capture shortcut. A tray or a shortcut the desktop refuses costs only itself.
 */
import { fehlerText } from '../../../shared/fehler.js';
import type { SchrittUmgebung } from '../ablauf.js';
import type { KurzbefehlRegister } from '../../host-dienste.js';
import type { KurzbefehlErgebnis } from '../../../shared/fenster/kurzbefehle.js';

/** The answer for a shortcut still on its way when the quit frees them all. */
const BEIM_BEENDEN: KurzbefehlErgebnis = Object.freeze({ ok: false, grund: 'nicht-verfuegbar' });

export function menueSetzen({ kontext, fabriken, bereitstellen, marke }: SchrittUmgebung): void {
  const menue = fabriken.menue?.(kontext);
  if (menue) bereitstellen({ menue });
  marke('dienste');
}

export async function trayErzeugen({ kontext, fabriken, bereitstellen }: SchrittUmgebung): Promise<void> {
  if (!fabriken.tray) return;
  try {
    const tray = await fabriken.tray(kontext);
    if (tray) bereitstellen({ tray });
  } catch (fehler) {
    kontext.protokoll.warnen(`Das Tray-Symbol konnte nicht erzeugt werden: ${fehlerText(fehler)}`);
  }
}

/**
 * The desktop may take its time over the stored shortcut: it can ask its user first. The
 * registry is there from the start of the step all the same, and a shortcut saved meanwhile
 * waits for that answer and then replaces the stored one; taken for done at once, it would be
 * stored while the old one went on being the one that works.
 *
 * A quit waits for no answer of the desktop (it may take two minutes): a shortcut on its way
 * then is refused as by a shell already closed, so the save that asked for it keeps the old
 * one and writes the rest; whatever the desktop binds after all is freed as it arrives.
 */
export async function kurzbefehlRegistrieren({ kontext, fabriken, bereitstellen }: SchrittUmgebung): Promise<void> {
  const fabrik = fabriken.kurzbefehle;
  if (!fabrik) return;
  const register = (async () => fabrik(kontext))();
  let fertig: KurzbefehlRegister | null | undefined;
  const beantwortet = register.then(
    (kurzbefehle) => (fertig = kurzbefehle),
    () => (fertig = null),
  );
  let beendet = false;
  let beenden!: () => void;
  const abgebrochen = new Promise<KurzbefehlErgebnis>((aufloesen) => (beenden = () => aufloesen(BEIM_BEENDEN)));
  const nachDerAntwort = async (alt: string, neu: string): Promise<KurzbefehlErgebnis> => {
    const kurzbefehle = await beantwortet;
    if (beendet) return BEIM_BEENDEN;
    // Without a registry, as without the step: there is nothing to register with.
    return (await kurzbefehle?.ersetzen(alt, neu)) ?? { ok: true };
  };
  bereitstellen({
    kurzbefehle: Object.freeze({
      ersetzen: (alt: string, neu: string) => Promise.race([nachDerAntwort(alt, neu), abgebrochen]),
      alleFreigeben: () => {
        beendet = true;
        beenden();
        // At quit the registry is there as a rule, and frees at once what it holds.
        if (fertig !== undefined) fertig?.alleFreigeben();
        else void beantwortet.then((kurzbefehle) => kurzbefehle?.alleFreigeben());
      },
    }),
  });
  try {
    await register;
  } catch (fehler) {
    kontext.protokoll.warnen(`Schnellerfassungs-Kürzel konnte nicht registriert werden: ${fehlerText(fehler)}`);
  }
}
