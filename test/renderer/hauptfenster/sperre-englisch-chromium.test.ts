/**
 * A locked start in English, in the started host on headless Chromium: the lock refuses the
 * preferences until the unlock, so the lock screen speaks the host's language from the page's
 * address (or the language the page last applied under that address, for a page started afresh
 * in the same window), and the preferences take over once it is unlocked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FluechtigerSicherSpeicher } from '../../testplattform/fluechtiger-speicher.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { bis, einstellungenOeffnen, hauptStarten } from './hilfen.js';

const CODE = '471147';

const sperrTexte = `(() => {
  const text = (id) => document.getElementById(id)?.textContent?.trim() ?? '';
  const code = document.getElementById('app-lock-code');
  return [document.documentElement.lang, text('app-lock-title'), text('app-lock-description'), text('app-lock-unlock-label'), code?.placeholder, code?.getAttribute('aria-label'), text('app-lock-error')];
})()`;

const kartenTexte = `(() => {
  const karte = document.getElementById('access-lock-card');
  return [...karte.querySelectorAll('p:not([id]), #pref-access-lock-timeout option')].map((e) => e.textContent.trim());
})()`;
const kartenErwartet = {
  en: ['Lock Tesmaro Notes', 'Protects the app and quick capture together.', 'After 1 minute', 'After 5 minutes', 'After 15 minutes', 'After 30 minutes', 'A Tesmaro code must consist of 6 to 12 digits. After several failed attempts, input is temporarily slowed down.'],
  de: ['Tesmaro Notes sperren', 'Schützt das Programm und die Schnellerfassung gemeinsam.', 'Nach 1 Minute', 'Nach 5 Minuten', 'Nach 15 Minuten', 'Nach 30 Minuten', 'Ein Tesmaro-Code muss aus 6 bis 12 Ziffern bestehen. Nach mehreren Fehlversuchen wird die Eingabe vorübergehend gebremst.'],
} as const;

for (const [sprache, erwartet, falsch] of [
  ['en', ['en', 'Unlock Tesmaro Notes', 'Enter your personal Tesmaro code.', 'Unlock', 'Tesmaro code', 'Tesmaro code', ''], 'Unlocking was canceled or the code is wrong.'],
  ['de', ['de', 'Tesmaro Notes entsperren', 'Gib deinen persönlichen Tesmaro-Code ein.', 'Entsperren', 'Tesmaro-Code', 'Tesmaro-Code', ''], 'Entsperren wurde abgebrochen oder der Code ist falsch.'],
] as const) {
  test(`a start behind the code lock shows the lock screen in the user's language (${sprache}), its refusal too, and the page keeps it after the unlock`, async () => {
    const ordner = tempOrdner(`sperre-start-${sprache}`);
    const sichererSpeicher = new FluechtigerSicherSpeicher();
    const erster = await hauptStarten({ ordner, sichererSpeicher, einstellungen: { sprachmodus: sprache, language: sprache } });
    await erster.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
    await erster.beenden();

    const zweiter = await hauptStarten({ ordner, sichererSpeicher });
    try {
      const gesperrt = () =>
        zweiter.fenster()?.ausfuehren<boolean>('() => document.readyState === "complete" && document.getElementById("app-lock-unlock") !== null && document.getElementById("app").inert').catch(() => false);
      await bis(async () => zweiter.host.dienste.zugriffssperre!.gesperrt() && (await gesperrt()) === true);
      const seite = await zweiter.rohSeite();
      assert.deepEqual(await seite.evaluate(sperrTexte), erwartet);

      await seite.fill('#app-lock-code', '000000');
      await seite.click('#app-lock-unlock');
      await bis(async () => ((await seite.evaluate(sperrTexte)) as string[])[6] !== '');
      assert.deepEqual(await seite.evaluate(sperrTexte), [...erwartet.slice(0, 6), falsch]);

      await seite.fill('#app-lock-code', CODE);
      await seite.click('#app-lock-unlock');
      await zweiter.seite();
      assert.deepEqual(await seite.evaluate(() => [document.documentElement.lang, document.getElementById('close-settings')?.textContent?.trim()]), [sprache, sprache === 'en' ? 'Back' : 'Zurück']);

      // The other language chosen, then the window closed: the app stays in the background,
      // locked, and the page the shell starts afresh at the next show, under the window's first
      // address, speaks the language chosen.
      const andere = sprache === 'en' ? 'de' : 'en';
      await einstellungenOeffnen(seite);
      // The access-lock card speaks it too.
      assert.deepEqual(await seite.evaluate(kartenTexte), kartenErwartet[sprache]);
      await seite.evaluate((wert) => {
        const wahl = document.getElementById('pref-language') as HTMLSelectElement;
        wahl.value = wert;
        wahl.dispatchEvent(new Event('change', { bubbles: true }));
      }, andere);
      await bis(() => zweiter.host.kontext.sprache() === andere);
      await seite.close();
      await bis(() => zweiter.host.dienste.zugriffssperre!.gesperrt() && !zweiter.fenster().sichtbar());
      await zweiter.host.kontext.zeigen();
      await bis(async () => (await gesperrt()) === true);
      const frisch = await zweiter.rohSeite();
      assert.deepEqual(((await frisch.evaluate(sperrTexte)) as string[]).slice(0, 2), andere === 'en' ? ['en', 'Unlock Tesmaro Notes'] : ['de', 'Tesmaro Notes entsperren']);
      assert.deepEqual(zweiter.seitenFehler, []);
    } finally {
      await zweiter.beenden();
    }
  });
}

test('a locked start in a new run speaks the host\'s language of now, not the one the page last applied in an earlier run\'s window of the same address', async () => {
  const ordner = tempOrdner('sperre-neuer-lauf');
  const sichererSpeicher = new FluechtigerSicherSpeicher();
  // English chosen, its window made in English; then "System" on a German system.
  const erster = await hauptStarten({ ordner, sichererSpeicher, einstellungen: { sprachmodus: 'en', language: 'en' } });
  await erster.host.dienste.zugriffssperre!.konfigurieren({ mode: 'code', code: CODE, timeoutMinuten: 5 });
  const seite = await erster.seite();
  await einstellungenOeffnen(seite);
  await seite.evaluate(() => {
    const wahl = document.getElementById('pref-language') as HTMLSelectElement;
    wahl.value = 'system';
    wahl.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await bis(async () => erster.host.kontext.sprache() === 'de' && (await seite.evaluate(() => document.documentElement.lang)) === 'de');
  await erster.beenden();

  // The system speaks English at the next start: so does the host, and so does its lock screen.
  const zweiter = await hauptStarten({ ordner, sichererSpeicher, gebietsschema: 'en-US' });
  try {
    await bis(async () => zweiter.host.dienste.zugriffssperre!.gesperrt() && (await zweiter.fenster()?.ausfuehren<boolean>('() => document.readyState === "complete" && document.getElementById("app").inert').catch(() => false)) === true);
    assert.equal(zweiter.host.kontext.sprache(), 'en');
    const gesperrt = await zweiter.rohSeite();
    assert.deepEqual(((await gesperrt.evaluate(sperrTexte)) as string[]).slice(0, 3), ['en', 'Unlock Tesmaro Notes', 'Enter your personal Tesmaro code.']);
    assert.deepEqual(zweiter.seitenFehler, []);
  } finally {
    await zweiter.beenden();
  }
});
