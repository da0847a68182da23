/**
 * What the desktop offers around the windows: the application menu, the tray icon and the
 * global quick-capture shortcut. A tray or a shortcut the desktop refuses costs only itself.
 */
import { fehlerText } from '../../../shared/fehler.js';
import type { SchrittUmgebung } from '../ablauf.js';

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

export async function kurzbefehlRegistrieren({ kontext, fabriken, bereitstellen }: SchrittUmgebung): Promise<void> {
  if (!fabriken.kurzbefehle) return;
  try {
    const kurzbefehle = await fabriken.kurzbefehle(kontext);
    if (kurzbefehle) bereitstellen({ kurzbefehle });
  } catch (fehler) {
    kontext.protokoll.warnen(`Schnellerfassungs-Kürzel konnte nicht registriert werden: ${fehlerText(fehler)}`);
  }
}
