/*
 * Checks the rules that keep a page locked down, at three stages. The settings are first built
 * from a fixed baseline that extras cannot override; then the settings actually in force are
 * compared with that baseline, and a window that falls short is destroyed; last, the content
 * policy of each page is read directive by directive. The comparison tests all start from one
 * frozen set of good settings and change a field or two, so a row shows which deviation is
 * reported.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  FENSTER_NICHT_GEHAERTET,
  VERBINDLICH,
  fensterHaerten,
  haertungsMangel,
  sichereWebPreferences,
  type WirksameSeitenEinstellungen,
} from '../../../src/shared/fenster/sichere-fenster.js';
import { CSP_STANDARD, inhaltsrichtlinie } from '../../../src/shared/fenster/inhaltsrichtlinien.js';

test('page settings carry the bridge, the whole baseline, dev tools only in development, then the extras', () => {
  const entwicklung = sichereWebPreferences({ brueckenSkript: 'brücke', entwicklung: true, zusatz: { rechtschreibung: true } });
  assert.equal(entwicklung.brueckenSkript, 'brücke');
  assert.equal(entwicklung.entwicklerwerkzeuge, true);
  assert.equal(entwicklung.rechtschreibung, true);
  // Walks through the baseline itself, so a setting added to VERBINDLICH is checked here without
  // touching the test.
  for (const [name, wert] of Object.entries(VERBINDLICH)) assert.equal(entwicklung[name], wert, name);
  assert.ok(Object.isFrozen(entwicklung));
  assert.equal(sichereWebPreferences({ brueckenSkript: 'brücke' }).entwicklerwerkzeuge, false);
  // only a real true switches them on
  assert.equal(sichereWebPreferences({ entwicklung: 'ja' as never }).entwicklerwerkzeuge, false);
});

// The last two names have arguments of their own, yet they are refused as extras too; otherwise an
// extra could replace what those arguments decided.
for (const name of ['sandbox', 'webSecurity', 'systemzugriff', 'brueckeIsoliert', 'entwicklerwerkzeuge', 'brueckenSkript']) {
  test(`an extra named ${name} is refused and nothing is built`, () => {
    // The refusal goes by the name, not the value: for sandbox the extra even repeats the
    // baseline's own value and still throws. A harmless extra beside it does not rescue the call.
    assert.throws(
      () => sichereWebPreferences({ brueckenSkript: 'x', zusatz: { rechtschreibung: true, [name]: VERBINDLICH.sandbox } }),
      (fehler: unknown) => fehler instanceof TypeError && fehler.message === `"${name}" ist Teil der Sicherheitsgrundlage und darf nicht überschrieben werden.`,
    );
  });
}

const sicher: WirksameSeitenEinstellungen = Object.freeze({
  brueckeIsoliert: true,
  systemzugriff: false,
  sandbox: true,
  websicherheit: true,
  entwicklerwerkzeuge: false,
  berechtigungen: Object.freeze([]),
});

/**
 * Exceptions are narrow. Running as root without a sandbox excuses only the sandbox, so a bridge
 * that is not isolated is still reported beside it. A permission passes only when it is listed as
 * allowed. The field websicherheit is reported under the name webSecurity.
 */
const maengel = [
  // [settings in force, hardening options, the first shortfall or null]
  [sicher, {}, null],
  [{ ...sicher, berechtigungen: ['media'] }, {}, 'berechtigungen:media'],
  [{ ...sicher, berechtigungen: ['media'] }, { erlaubteBerechtigungen: ['media'] as const }, null],
  [{ ...sicher, sandbox: false }, {}, 'sandbox'],
  [{ ...sicher, sandbox: false }, { ohneSandboxAlsRoot: true }, null],
  [{ ...sicher, sandbox: false, brueckeIsoliert: false }, { ohneSandboxAlsRoot: true }, 'brueckeIsoliert'],
  [{ ...sicher, systemzugriff: true }, {}, 'systemzugriff'],
  [{ ...sicher, websicherheit: false }, {}, 'webSecurity'],
  [{ ...sicher, brueckeIsoliert: false }, {}, 'brueckeIsoliert'],
  [{ ...sicher, entwicklerwerkzeuge: true }, {}, 'entwicklerwerkzeuge'],
  [{ ...sicher, entwicklerwerkzeuge: true }, { entwicklung: true }, null],
] as const;

for (const [wirksam, optionen, erwartet] of maengel) {
  test(`haertungsMangel ${JSON.stringify(wirksam)} ${JSON.stringify(optionen)} → ${erwartet}`, () => {
    assert.equal(haertungsMangel(wirksam as WirksameSeitenEinstellungen, optionen), erwartet);
  });
}

// One counter serves both windows: it reaches 1 for the poor one and must still be 1 after the
// good one, which comes back as the same object.
test('a window that falls short of the baseline is destroyed and the hardening fails', async () => {
  let zerstoert = 0;
  const fenster = { seitenEinstellungen: { ...sicher, berechtigungen: ['media'] }, zerstoeren: async () => void (zerstoert += 1) };
  await assert.rejects(fensterHaerten(fenster), { code: FENSTER_NICHT_GEHAERTET });
  assert.equal(zerstoert, 1);
  const gut = { seitenEinstellungen: sicher, zerstoeren: async () => void (zerstoert += 1) };
  assert.equal(await fensterHaerten(gut), gut);
  assert.equal(zerstoert, 1);
});

/**
 * Splits a policy into directive name and sources: "img-src 'self' data:" becomes the key img-src
 * with the list 'self', data:. The order of the sources is kept and matters in the comparisons
 * below.
 */
function direktiven(csp: string): Map<string, string[]> {
  return new Map(csp.split(';').map((teil) => teil.trim().split(/\s+/)).map(([name, ...quellen]) => [name, quellen]));
}

test('the main page may show attachments and in-memory objects; the capture pages only their own files and data images', () => {
  const haupt = direktiven(inhaltsrichtlinie('index', { anhangQuelle: 'https://index.example.invalid/tesmaro-attachment/preview/' }));
  assert.deepEqual(haupt.get('img-src'), ["'self'", 'data:', 'blob:', 'https://index.example.invalid/tesmaro-attachment/preview/']);
  assert.deepEqual(haupt.get('frame-src'), ['blob:', 'https://index.example.invalid/tesmaro-attachment/preview/']);
  assert.deepEqual(haupt.get('form-action'), ["'none'"]);
  // Without an anhangQuelle the policy names the attachment scheme itself as the source.
  assert.deepEqual(direktiven(inhaltsrichtlinie('index')).get('media-src'), ["'self'", 'blob:', 'tesmaro-attachment:']);
  for (const seite of ['quick', 'tray-capture'] as const) {
    const erfassung = direktiven(inhaltsrichtlinie(seite));
    assert.deepEqual(erfassung.get('img-src'), ["'self'", 'data:']);
    assert.equal(erfassung.has('frame-src'), false);
    assert.equal(erfassung.has('form-action'), false);
  }
  for (const csp of [inhaltsrichtlinie('index'), inhaltsrichtlinie('quick'), CSP_STANDARD]) {
    const d = direktiven(csp);
    // These need their own entry: without one, connect-src and object-src would fall back to
    // default-src and allow 'self', and base-uri has no fallback at all.
    for (const name of ['connect-src', 'object-src', 'base-uri']) assert.deepEqual(d.get(name), ["'none'"], `${name} in ${csp}`);
    assert.deepEqual(d.get('default-src'), ["'self'"]);
  }
  assert.deepEqual(direktiven(CSP_STANDARD).get('frame-ancestors'), ["'none'"]);
});

test('an attachment source that would end the directive early is refused', () => {
  // Inside a policy a space starts another source, a semicolon another directive and a comma
  // another policy, so a source holding one of them would not remain a single source.
  for (const quelle of ['', "https://x/ 'unsafe-inline'", 'https://x/; script-src *', 'a,b']) {
    assert.throws(() => inhaltsrichtlinie('index', { anhangQuelle: quelle }), TypeError, quelle);
  }
});
