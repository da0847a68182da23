/**
 * What a background job's state names in its `text`. While it runs, that is the name of what it
 * works on (a file, a path, a note's title), which stays as the user wrote it, except for the one
 * sentence of the host's: the folder import's scan. Once cancelled or failed, it is the host's
 * own words, which the page translates.
 */

/** The folder import's text while it still looks through the folder. */
export const ORDNER_PRUEFEN_TEXT = 'Dateien werden geprüft …';

/** Whether a job's text is the host's words rather than a name. */
export function jobTextIstMeldung(zustand: unknown, text: string): boolean {
  return zustand === 'abgebrochen' || zustand === 'fehler' || text === ORDNER_PRUEFEN_TEXT;
}
