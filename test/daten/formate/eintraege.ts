/** Small fixed entries for the format tests, made by the real validators. */
import { aufgabe, notiz, projekt, tag, type Eintrag } from '../../../src/fach/modelle.js';

const jetzt = () => new Date('2024-05-01T10:00:00.000Z');
let zaehler = 0;
const uuid = () => `00000000-0000-4000-8000-${String((zaehler += 1)).padStart(12, '0')}`;
const optionen = { jetzt, uuid };

export const neueNotiz = (daten: Record<string, unknown>) => notiz(daten, optionen);
export const neueAufgabe = (daten: Record<string, unknown>) => aufgabe(daten, optionen);
export const neuesProjekt = (daten: Record<string, unknown>) => projekt(daten, optionen);
export const neuerTag = (daten: Record<string, unknown>) => tag(daten, optionen);

/** The entry as the vault hands it out: with its revision counter. */
export const mitRevision = (eintrag: Eintrag, revision = 3): Eintrag => ({ ...eintrag, _revision: revision }) as unknown as Eintrag;
