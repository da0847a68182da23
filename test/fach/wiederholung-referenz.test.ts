/**
 * Seeded random series against a plain reading of the recurrence rules (in the child helper), in
 * zones with summer time in either hemisphere, with a half-hour switch and with a switch at
 * midnight. `TESMARO_WIEDERHOLUNG_SAAT` picks another seed, `TESMARO_WIEDERHOLUNG_FAELLE` another
 * number of cases per zone; a difference names the seed, the case and its input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ausfuehren = promisify(execFile);
const kind = fileURLToPath(new URL('./hilfen/wiederholung-referenz-kind.ts', import.meta.url));
const SAAT = Number(process.env.TESMARO_WIEDERHOLUNG_SAAT) || 1_110;
const FAELLE = Number(process.env.TESMARO_WIEDERHOLUNG_FAELLE) || 300;
const ZONEN = ['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'America/Santiago', 'UTC'];

for (const zone of ZONEN) {
  test(`random series in ${zone} follow the rules (seed ${SAAT})`, async () => {
    const { stdout } = await ausfuehren(process.execPath, ['--import', 'tsx', kind, String(SAAT), String(FAELLE)], {
      env: { ...process.env, TZ: zone },
      maxBuffer: 16 * 1024 * 1024,
    });
    const antwort = JSON.parse(stdout) as { zone: string; wechsel: number; faelle: number; abweichungen: unknown[] };
    assert.equal(antwort.zone, zone);
    assert.equal(antwort.faelle, FAELLE);
    // three years of drawn dates: six clock changes where the zone has summer time
    assert.equal(antwort.wechsel, zone === 'UTC' ? 0 : 6);
    assert.deepEqual(antwort.abweichungen, [], `seed ${SAAT} in ${zone}:\n${JSON.stringify(antwort.abweichungen, null, 1)}`);
  });
}
