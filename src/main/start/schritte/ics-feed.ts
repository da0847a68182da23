/** The calendar feed of the open to-dos, with the account it publishes through. */
import type { SchrittUmgebung } from '../ablauf.js';

/**
 * The account is looked up once, when this runs, so it must already be provided by then or the
 * feed gets null; settings and to-dos are looked up again at each call.
 */
export function feedAnbinden({ kontext, nachbarn, bereitstellen, anbindung }: SchrittUmgebung): void {
  if (!nachbarn.feed) return;
  const dienste = kontext.dienste;
  const feed = nachbarn.feed(
    {
      konto: dienste().nachbarn?.konto ?? null,
      einstellungenLesen: () => dienste().einstellungen.werte,
      einstellungenSchreiben: (werte) => dienste().einstellungen.feedSchreiben(werte),
      // While no domain service is set, the feed gets an empty list instead of an error.
      todosLesen: () => kontext.zustand.dienst?.alle('aufgabe') ?? [],
      zeitFuerTodo: (todo) => anbindung.kalender.kalenderZeitFuerTodo(todo),
    },
    kontext,
  );
  bereitstellen({ nachbarn: { feed } });
}
