/**
 * The main window on a clock the test moves: the host's and the page's wall clocks run on
 * together from a chosen local time, and a sleep of the machine is its suspend, a jump of both
 * clocks while every timer stands still, and its resume.
 */
import type { Page } from 'playwright-core';
import { tempOrdner } from '../../hilfen/temp.js';
import { hauptStarten, type Lauf } from './hilfen.js';

/** A local time of the tests' zone (the host and the pages run in it) in ms. */
export const lokal = (text: string): number => {
  process.env.TZ = 'Europe/Berlin';
  return new Date(text).getTime();
};

export interface Uhrlauf {
  readonly lauf: Lauf;
  readonly seite: Page;
  readonly jetzt: () => Date;
  /** The machine sleeps until `ziel`: suspend, both wall clocks jump, resume. */
  schlafen(ziel: number): Promise<void>;
}

export async function uhrlaufStarten(name: string, beginn: number, einstellungen: Readonly<Record<string, unknown>>): Promise<Uhrlauf> {
  let versatz = beginn - Date.now();
  const jetzt = () => new Date(Date.now() + versatz);
  const lauf = await hauptStarten({
    ordner: tempOrdner(name),
    jetzt,
    einstellungen,
    // The page's clock runs on from the host's time, as the machine's would.
    vorStart: async (l) => (await l.plattform.fenster.kontext()).clock.install({ time: jetzt() }),
  });
  const kontext = await lauf.plattform.fenster.kontext();
  const seite = await lauf.seite();
  return {
    lauf,
    seite,
    jetzt,
    async schlafen(ziel) {
      lauf.plattform.energie.ausloesen('ruhezustand');
      versatz = ziel - Date.now();
      await kontext.clock.setSystemTime(new Date(ziel));
      lauf.plattform.energie.ausloesen('fortgesetzt');
    },
  };
}
