/**
 * The vault cards of the sync panel (pass phrase, recovery code, waiting for approval, account
 * link, legacy vault) and the one-time recovery-code block. Each builder draws; what a button
 * does comes in as a callback from the panel.
 */
import { el } from '../onboarding/element.js';
import { aktionen, karte, knopf, label, mitEnter } from './bausteine.js';

export function passphraseKarte(entsperren: (passphrase: string) => void, zumCode: () => void): HTMLElement {
  const feld = el('input', {
    type: 'password', maxlength: '1024', placeholder: 'Mindestens 12 Zeichen', autocomplete: 'new-password', 'aria-label': 'Sync-Passphrase',
  }) as HTMLInputElement;
  const los = knopf('Entsperren', 'primary', () => entsperren(feld.value));
  mitEnter(feld, () => los);
  return karte(
    'tesmaro-sync-tresor',
    label('Sync-Passphrase'),
    el('p', {}, 'Diese Passphrase ist nicht dein Kontopasswort. Beim ersten Einrichten erhältst du einmalig einen Wiederherstellungscode. Bewahre beides sicher auf.'),
    feld,
    aktionen(los, knopf('Ich habe einen Wiederherstellungscode', 'secondary-action', zumCode)),
  );
}

export function wiederherstellungKarte(entsperren: (code: string) => void, zurPassphrase: () => void): HTMLElement {
  const feld = el('input', {
    type: 'text', maxlength: '64', placeholder: 'XXXX-XXXX-XXXX-…', autocomplete: 'off', spellcheck: 'false', autocapitalize: 'off', 'aria-label': 'Wiederherstellungscode',
  }) as HTMLInputElement;
  const los = knopf('Entsperren', 'primary', () => entsperren(feld.value));
  mitEnter(feld, () => los);
  return karte(
    'tesmaro-sync-tresor',
    label('Wiederherstellungscode'),
    feld,
    aktionen(los, knopf('Stattdessen Passphrase eingeben', 'secondary-action', zurPassphrase)),
  );
}

export function kontoKarte(): HTMLElement {
  return karte(
    'tesmaro-sync-tresor',
    label('Kontoverknüpfung erneuern'),
    el('p', {}, 'Melde dich einmal ab und wieder an, damit dieses Gerät den Ende-zu-Ende-verschlüsselten Sync-Schlüssel lokal öffnen kann.'),
  );
}

export function warteKarte(pruefen: () => void): HTMLElement {
  return karte(
    'tesmaro-sync-tresor',
    label('Dieses Gerät freigeben'),
    el('p', {}, 'Öffne eine bereits verbundene Tesmaro-App und bestätige dort dieses Gerät.'),
    aktionen(knopf('Freigabestatus prüfen', 'primary', pruefen)),
  );
}

export function altTresorKarte(): HTMLElement {
  return karte(
    'tesmaro-sync-tresor',
    label('Alte Sync-Testdaten erkannt'),
    el('p', {}, 'Dieser Tresor stammt aus einer Testversion und wird nicht überschrieben. Setze die Sync-Testdaten zurück und melde das Gerät erneut an.'),
  );
}

/**
 * The block with the one-time code. The code lives only in its display: the copy button reads
 * it from there, and dismissing empties the display before the block leaves the page.
 */
export function codeBlock(code: string, kopieren: (code: string) => void): HTMLElement {
  const anzeige = el('code', { class: 'tesmaro-sync-code-anzeige', 'data-i18n-ignore': true }, code);
  const block = karte(
    'tesmaro-sync-wiederherstellungscode',
    label('Wiederherstellungscode – jetzt notieren'),
    el('p', {}, el('strong', {}, 'Dieser Code wird nur EINMAL angezeigt.')),
    el('p', {}, 'Ohne ihn und ohne ein bereits verbundenes Gerät sind verschlüsselte Cloud-Inhalte nicht wiederherstellbar. Tesmaro speichert ihn nirgends.'),
    anzeige,
  );
  block.append(
    aktionen(
      knopf('In Zwischenablage kopieren', 'secondary-action', () => kopieren(anzeige.textContent ?? '')),
      knopf('Notiert, ausblenden', 'primary', () => {
        anzeige.textContent = '';
        // The pressed button goes with the block: the first control of the cards below takes the
        // focus, instead of the page's body.
        const hatte = block.contains(document.activeElement);
        const weiter = [...(block.parentElement?.querySelectorAll<HTMLElement>('button, input, select, textarea') ?? [])].find(
          (e) => !block.contains(e) && !(e as HTMLButtonElement).disabled && e.checkVisibility(),
        );
        block.remove();
        if (hatte) weiter?.focus({ preventScroll: true });
      }),
    ),
  );
  return block;
}
