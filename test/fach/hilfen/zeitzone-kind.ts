// Runs in a child process whose TZ is set before start, so the zone really is the process's own.
// Reads a list of cases as JSON from argv and prints the zone in effect and the results.
import { aufgabe } from '../../../src/fach/modelle.js';
import { abschlussPlanen, termineVerschieben, wiederholungsVorschauBerechnen } from '../../../src/fach/wiederholung.js';

type Fall =
  | { readonly art: 'schritt'; readonly wert: unknown; readonly regel: unknown; readonly abschluss?: string }
  | { readonly art: 'lesen'; readonly text: string }
  | { readonly art: 'vorschau'; readonly aufgabe: unknown; readonly anzahl: number }
  | { readonly art: 'abschluss'; readonly aufgabe: Record<string, unknown>; readonly abschluss: string };

const faelle = JSON.parse(process.argv[2]) as Fall[];
const ergebnisse = faelle.map((fall) => {
  switch (fall.art) {
    case 'schritt':
      return termineVerschieben(fall.wert, null, fall.regel, fall.abschluss);
    case 'lesen':
      return aufgabe({ faellig: fall.text }).faellig;
    case 'vorschau':
      return wiederholungsVorschauBerechnen(fall.aufgabe, fall.anzahl);
    case 'abschluss': {
      const folge = abschlussPlanen({ ...aufgabe(fall.aufgabe), id: 'a', erstelltAm: fall.abschluss, geaendertAm: fall.abschluss }, new Date(fall.abschluss)).folge;
      return folge && { faellig: folge.faellig, zeitblockStart: folge.zeitblockStart, zeitblockEnde: folge.zeitblockEnde };
    }
  }
});
process.stdout.write(JSON.stringify({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, ergebnisse }));
