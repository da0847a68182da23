/** The file names the export dialogs propose. */
import { bytesKuerzen, textKuerzen } from '../../shared/text-kuerzen.js';

const PDF_NAME_MAX = 120;
const ENDUNG = '.pdf';
/**
 * Most file systems take a name of at most 255 bytes, and 120 characters of a script outside
 * Latin take up to 480: the name is cut to what leaves room for the extension.
 */
const PDF_NAME_MAX_BYTES = 255 - ENDUNG.length;

// The characters no file system of the three desktops takes in a name, and the control
// characters, those beyond ASCII as well: a line break in a proposed name would also split the
// dialog program's answer.
const UNERLAUBT = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f]/g;
// A name beginning with a dot is a hidden file: the file manager would not show the PDF just
// written, and the save dialog of the configured desktop warns that such names are the system's.
const FUEHRENDE_PUNKTE = /^\.+/;

/** The current date in UTC as year-month-day, as every proposed name carries it. */
export function tagesdatum(jetzt: Date): string {
  return jetzt.toISOString().slice(0, 10);
}

/**
 * The entry's title made safe (without leading dots) and cut to 120 characters and 251 bytes,
 * with ".pdf"; `ersatz` for a title left blank.
 */
export function pdfDateiname(titel: unknown, ersatz: string): string {
  const name = bytesKuerzen(textKuerzen(String(titel ?? '').replace(UNERLAUBT, ' ').replace(FUEHRENDE_PUNKTE, ''), PDF_NAME_MAX), PDF_NAME_MAX_BYTES);
  return name.trim() ? `${name}${ENDUNG}` : ersatz;
}
