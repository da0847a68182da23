/**
 * Making the application the system's handler of its link scheme. The self-check and the page
 * tests run under throw-away profiles and must not take the user's real links over, so they
 * register nothing.
 */
import { fehlerText } from '../../shared/fehler.js';
import type { UrlSchema } from '../../platform/plattform.js';
import { DEEP_LINK_SCHEMA } from './deep-link-lesen.js';

export interface SchemaRegistrierenOptionen {
  readonly urlSchema: Pick<UrlSchema, 'registrieren'>;
  readonly umgebung: Readonly<Record<string, string | undefined>>;
  /** The program the system starts with the link appended. */
  readonly programm: string;
  /** Its leading arguments: for a development build the absolute path of the start script. */
  readonly argumente?: readonly string[];
  readonly warnen?: (text: string) => void;
}

/** true once registered; false when skipped or the system cannot register (that is logged). */
export async function deepLinkSchemaRegistrieren({
  urlSchema,
  umgebung,
  programm,
  argumente = [],
  warnen = (text) => console.warn(text),
}: SchemaRegistrierenOptionen): Promise<boolean> {
  // Present is enough: an empty report variable still marks a throw-away profile.
  if (umgebung.TESMARO_NOTES_GATE_REPORT !== undefined || umgebung.TESMARO_UI_TEST === '1') return false;
  try {
    const ergebnis = await urlSchema.registrieren({ schema: DEEP_LINK_SCHEMA, programm, argumente: [...argumente] });
    if (ergebnis.verfuegbar) return true;
    warnen(`Tesmaro Notes konnte sich nicht als Programm für tesmaro-notes-Links eintragen: ${ergebnis.grund}`);
  } catch (fehler) {
    warnen(`Tesmaro Notes konnte sich nicht als Programm für tesmaro-notes-Links eintragen: ${fehlerText(fehler)}`);
  }
  return false;
}
