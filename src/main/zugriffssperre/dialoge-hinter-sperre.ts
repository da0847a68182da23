/**
 * The file dialogs as the request channels use them. A dialog waits for the user, for as long as
 * it takes, and the application may lock meanwhile (the inactivity timer, the screen locked, the
 * main window hidden): a file or folder chosen then was chosen at the locked machine. The request
 * fails then as one that arrives while locked is refused, before it reads or writes anything, so
 * no export of the notes lands where a stranger points and nothing is imported past the lock.
 */
import { NotesFehler } from '../../shared/fehler.js';
import type { Dialoge } from '../../platform/plattform.js';
import { GESPERRT_MELDUNG, ZUGRIFFSSPERRE_NOETIG } from '../kanaele/anfrage-waechter.js';

export function dialogeHinterSperre(dialoge: Dialoge, gesperrt: () => boolean): Dialoge {
  const nachDerWahl = async <T>(wahl: Promise<T>): Promise<T> => {
    const ergebnis = await wahl;
    if (gesperrt()) throw new NotesFehler(GESPERRT_MELDUNG, ZUGRIFFSSPERRE_NOETIG);
    return ergebnis;
  };
  return Object.freeze<Dialoge>({
    art: () => dialoge.art(),
    oeffnen: (optionen) => nachDerWahl(dialoge.oeffnen(optionen)),
    speichern: (optionen) => nachDerWahl(dialoge.speichern(optionen)),
    ordner: (optionen) => nachDerWahl(dialoge.ordner(optionen)),
    meldung: (optionen) => dialoge.meldung(optionen),
  });
}
