/**
 * Menu and tray items run host actions that may fail or answer a promise. A click has no one
 * to report to, so a failure becomes a German warning in the log instead of an unhandled
 * rejection that would end the process.
 */
import { fehlerText } from '../../shared/fehler.js';

export type Warnen = (text: string) => void;

export const standardWarnen: Warnen = (text) => console.warn(text);

export function aktionAbsichern(label: string, aktion: () => unknown, warnen: Warnen = standardWarnen): () => void {
  const melden = (fehler: unknown) => warnen(`„${label}“ ist fehlgeschlagen: ${fehlerText(fehler)}`);
  return () => {
    try {
      const ergebnis = aktion();
      if (ergebnis instanceof Promise) ergebnis.catch(melden);
    } catch (fehler) {
      melden(fehler);
    }
  };
}
