/**
 * What the desktop offers around the windows: the application menu, the tray icon and the
 * global quick-capture shortcut. A tray or a shortcut the desktop refuses costs only itself.
 */
import { fehlerText } from '../../../shared/fehler.js';
import type { SchrittUmgebung } from '../ablauf.js';
import type { KurzbefehlRegister } from '../../host-dienste.js';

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
  bereitstellen({
    kurzbefehle: Object.freeze({
      // Without a registry, as without the step: there is nothing to register with.
      ersetzen: async (alt: string, neu: string) => (await beantwortet)?.ersetzen(alt, neu) ?? { ok: true as const },
      // At quit the registry is there as a rule, and frees at once what it holds.
      alleFreigeben: () => (fertig !== undefined ? fertig?.alleFreigeben() : void beantwortet.then((kurzbefehle) => kurzbefehle?.alleFreigeben())),
    }),
  });
  try {
    await register;
  } catch (fehler) {
    kontext.protokoll.warnen(`Schnellerfassungs-Kürzel konnte nicht registriert werden: ${fehlerText(fehler)}`);
  }
}
