/**
 * The host killed with SIGKILL while a repeating to-do is completed: started anew on the same
 * profile, the series holds either the open to-do alone (the kill came inside the write) or the
 * completed one with exactly one next occurrence (it came after), never a completed one without
 * its next or with two; completed then in the page, it gets exactly one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { tempOrdner } from '../../hilfen/temp.js';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { bis, hauptStarten, type Lauf } from '../hauptfenster/hilfen.js';
import { bisZumAbbruch } from './hilfen/abbruch.js';

const KIND = fileURLToPath(new URL('./hilfen/serie-kind.ts', import.meta.url));

function kindAbbrechen(ordner: string, schluessel: Buffer, moment: 'mitten' | 'danach'): Promise<void> {
  return bisZumAbbruch(KIND, [ordner, moment], schluessel);
}

/** The series' to-dos by status, in the vault (the trash included). */
const serie = (lauf: Lauf) =>
  lauf
    .dienst()
    .syncSnapshot()
    .filter((e) => e.typ === 'aufgabe' && e.titel === 'Blumen gießen')
    .map((e) => (e as { status: string }).status)
    .sort();

for (const [moment, erwartet] of [['mitten', ['offen']], ['danach', ['abgeschlossen', 'offen']]] as const) {
  test(`a repeating to-do killed ${moment === 'mitten' ? 'inside' : 'after'} its completing write: the series is whole after the restart`, { timeout: 180_000 }, async () => {
    const ordner = tempOrdner('serie-absturz');
    const schluessel = randomBytes(32);
    await kindAbbrechen(ordner, schluessel, moment);
    const lauf = await hauptStarten({ ordner, sichererSpeicher: new FluechtigerSicherSpeicher({ schluessel }) });
    try {
      assert.deepEqual(serie(lauf), [...erwartet]);
      const seite = await lauf.seite();
      const offen = lauf.dienst().alle('aufgabe').find((a) => a.titel === 'Blumen gießen' && a.status === 'offen')!;
      await seite.evaluate((id) => (globalThis as unknown as { tesmaroNotes: { aufgaben: { abschliessen(id: string): Promise<unknown> } } }).tesmaroNotes.aufgaben.abschliessen(id), offen.id);
      await bis(() => serie(lauf).length === erwartet.length + 1);
      assert.deepEqual(serie(lauf), [...erwartet.filter((s) => s === 'abgeschlossen'), 'abgeschlossen', 'offen']);
    } finally {
      await lauf.beenden();
    }
  });
}
