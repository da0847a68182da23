/*
 * Pins the work-mode definitions: how any value becomes a known mode, how modes compare by level,
 * and which switches each mode presets. Rows of the first two tables become one test each while
 * the module loads. The later tests compare objects by identity too, so the preset map, its lookup
 * and the mode list have to hand out the same frozen objects, not equal copies.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mindestens, module, moduleFuer, normalisieren, stufen, workModes } from '../../../src/renderer/arbeitsmodi/arbeitsmodi.js';

/**
 * The last two names are inherited by plain objects, so a bare property lookup would find
 * something for them and miss the fallback.
 */
const normal: [unknown, string][] = [
  // [mode, normalised]
  ['minimal', 'minimal'],
  ['erweitert', 'erweitert'],
  [undefined, 'einfach'],
  ['Standard', 'einfach'],
  [3, 'einfach'],
  ['__proto__', 'einfach'],
  ['toString', 'einfach'],
];
for (const [modus, erwartet] of normal) {
  test(`normalisieren(${String(modus)}) is ${erwartet}`, () => assert.equal(normalisieren(modus), erwartet));
}

/**
 * Both arguments are normalised before their levels are compared. The minimum 'Standard' becomes
 * einfach, level 2, which einfach reaches; spelled 'standard' it would be level 3 and the answer
 * false.
 */
const schwellen: [unknown, unknown, boolean][] = [
  // [mode, minimum, at least]
  ['unbekannt', 'einfach', true],
  ['fokus', 'standard', false],
  ['erweitert', 'standard', true],
  ['standard', 'standard', true],
  ['einfach', 'Standard', true],
  ['minimal', 'fokus', false],
];
for (const [modus, minimum, erwartet] of schwellen) {
  test(`mindestens(${String(modus)}, ${String(minimum)}) is ${erwartet}`, () => assert.equal(mindestens(modus, minimum), erwartet));
}

// Rows: the switches; columns: minimal, fokus, einfach, standard, erweitert (1 on, 0 off).
const VORGABEN = {
  modulTodosAktiv: '10111',
  modulTagsAktiv: '00011',
  modulKalenderAktiv: '00011',
  modulErinnerungenAktiv: '00111',
  modulProjekteAktiv: '00011',
  modulPlanungAktiv: '00011',
  modulMotivationAktiv: '00011',
  modulKiAktiv: '00011',
  modulZusammenarbeitAktiv: '00011',
  modulErfassungAktiv: '00011',
  modulLesehilfenAktiv: '01011',
};
const MODI = ['minimal', 'fokus', 'einfach', 'standard', 'erweitert'] as const;

test('five presets of eleven switches; moduleFuer gives the normalised mode\'s preset', () => {
  for (const [spalte, modus] of MODI.entries()) {
    // The mode's position picks the digit: fokus is column 1, so '10111' gives false and '01011'
    // gives true.
    const erwartet = Object.fromEntries(Object.entries(VORGABEN).map(([schalter, zeile]) => [schalter, zeile[spalte] === '1']));
    assert.deepEqual(module[modus], erwartet, modus);
    assert.equal(moduleFuer(modus), module[modus]);
  }
  assert.equal(moduleFuer('Erweitert'), module.einfach);
  assert.deepEqual(stufen, { minimal: 0, fokus: 1, einfach: 2, standard: 3, erweitert: 4 });
});

test('the list of modes in level order with their texts, each with its preset, and all of it frozen', () => {
  assert.deepEqual(
    workModes.map((m) => [m.id, m.label, m.badge ?? null, m.advancedFeatures ?? null]),
    [
      ['minimal', 'Minimal', 'Wie klassische Notizen', null],
      ['fokus', 'Fokus', null, null],
      ['einfach', 'Einfach', 'Empfohlen zum Start', null],
      ['standard', 'Standard', null, null],
      ['erweitert', 'Erweitert', 'Voller Umfang', true],
    ],
  );
  assert.equal(workModes[2].description, 'Schreiben, ToDos, Suche, Heute und Erinnerungen ohne zusätzliche Arbeitsbereiche.');
  for (const modus of workModes) {
    assert.equal(modus.preferences, module[modus.id]);
    assert.ok(Object.isFrozen(modus) && Object.isFrozen(modus.preferences));
  }
  assert.ok(Object.isFrozen(workModes) && Object.isFrozen(module) && Object.isFrozen(stufen));
});
