/*
 * Compares the objects the facade publishes with the modules behind them, so that an export added
 * to a module but missing from the facade, or the reverse, fails here. Each published member must
 * also be frozen.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fassade from '../../src/shared/index.js';
import * as argon2Paket from '../../src/shared/krypto/argon2-package.js';
import * as sichereFenster from '../../src/shared/fenster/sichere-fenster.js';
import { Kurzbefehle } from '../../src/shared/fenster/kurzbefehle.js';
import { Schnellfenster } from '../../src/shared/fenster/schnellfenster.js';
import { trayErstellen } from '../../src/shared/fenster/tray.js';
import * as kontoKonfiguration from '../../src/shared/konto/konfiguration.js';
import * as sichererSpeicher from '../../src/shared/konto/sicherer-speicher.js';
import * as offenheitsVertrag from '../../src/shared/offenheit/vertrag.js';

test('the facade publishes each member frozen with every export of its modules', () => {
  // An empty name list stands for all exports of the module. argon2 and offenheit publish a
  // selection instead, so only the listed names may appear there.
  const mitglieder: [string, Record<string, unknown>, Record<string, unknown>, string[]][] = [
    // [member, published object, module, names the member takes from it (all when empty)]
    ['konfiguration', fassade.konfiguration, kontoKonfiguration, []],
    ['fenster', fassade.fenster, { ...sichereFenster, Schnellfenster, trayErstellen, Kurzbefehle }, []],
    ['argon2', fassade.argon2, argon2Paket, ['paketArgon2Anbieter', 'argon2Aktivieren']],
    ['offenheit', fassade.offenheit, offenheitsVertrag, ['SCHEMA', 'PAKETSTATUS', 'offenheitsprofilPruefen']],
  ];
  for (const [name, mitglied, modul, namen] of mitglieder) {
    assert.ok(Object.isFrozen(mitglied), name);
    const erwartet = namen.length ? namen : Object.keys(modul);
    // Sorting both sides makes the order irrelevant, while a missing name and a surplus one both
    // fail.
    assert.deepEqual(Object.keys(mitglied).sort(), [...erwartet].sort(), name);
    // The strict comparison demands the very same function or object, not a copy that behaves
    // alike.
    for (const teil of erwartet) assert.equal(mitglied[teil], modul[teil], `${name}.${teil}`);
  }
  assert.ok(Object.isFrozen(fassade.krypto) && Object.isFrozen(fassade.einstellungen));
  assert.equal(fassade.SichererSpeicher, sichererSpeicher.SichererSpeicher);
  assert.equal(fassade.sichererSpeicherVerfuegbar, sichererSpeicher.sichererSpeicherVerfuegbar);
});
