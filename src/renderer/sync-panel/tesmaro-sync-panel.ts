/**
 * The sync settings panel that the suite's apps share for their account settings: a column of
 * cards with the state of the end-to-end encrypted sync of one area, the vault unlock, the
 * one-time recovery code, device approval, the device list, conflicts, storage use and the
 * takeover of an older sync. Published as `TesmaroSyncPanel`; no page of this application
 * loads it (its sync is managed through the host's own prompts and dialogs).
 *
 * The panel reaches the host only through the named methods of the sync bridge group and the
 * operations its options bring. It never sees a key or plain content: states, counts, device
 * names and, once, a recovery code, which it shows and keeps no copy of. Every host value
 * enters the page as text, never as markup.
 */
import { el } from '../onboarding/element.js';
import { aktionen, istDatensatz, karte, knopf, label, type Datensatz } from './bausteine.js';
import { altTresorKarte, codeBlock, kontoKarte, passphraseKarte, warteKarte, wiederherstellungKarte } from './tresor-karten.js';
import { anzahl, groesseText, zeitText } from './formate.js';
import { altbestandKarte, type AltbestandAktionen } from './altbestand-karte.js';
import { geraeteFuellen, freigabenFuellen, konflikteFuellen, nutzungFuellen, type ListenUmgebung } from './listen.js';
import { namensabfrageOeffnen } from './namensabfrage.js';
import { fokusstelle, fokusVerloren, fokusZurueckgeben, neueFokusstelle, type Fokusstelle } from '../index/fokus-erhalten.js';

/** The controls of the panel that take the focus, by kind. */
const FOKUS_ARTEN = ['button', 'input', 'select', 'textarea'] as const;

/**
 * What tells a control of the panel apart across drawings: its card, the device or request of
 * its list entry, its kind and its label. An entry is told by its device's id: every request is
 * "Neues Gerät" and two devices may share a name, and the focus handed to the alike entry above
 * would have Enter approve or revoke a device the user did not choose.
 */
function fokusSchluessel(e: HTMLElement): string {
  const karte = [...(e.closest('.settings-card')?.classList ?? [])].find((k) => k.startsWith('tesmaro-sync-')) ?? '';
  const li = e.closest('li');
  const eintrag = li?.dataset.deviceId ?? li?.querySelector('strong, .tesmaro-sync-geraet-details')?.textContent ?? '';
  return [karte, eintrag, e.getAttribute('type') ?? '', e.textContent?.trim() ?? ''].join('|');
}

type Funktion = (...argumente: unknown[]) => unknown;

export interface SyncPanelHandle {
  /** Loads the status again and redraws; settles when the drawing is done. */
  readonly aktualisieren: () => Promise<void>;
  /** Cancels the pending reload. */
  readonly zerstoeren: () => void;
}

const STATUS_TEXTE: Readonly<Record<string, readonly [text: string, symbol: string]>> = Object.freeze({
  aus: ['Tesmaro Sync ist für diesen Bereich nicht aktiviert.', '⏸'],
  kein_konto: ['Melde dich an, um Tesmaro Sync zu nutzen.', '·'],
  gesperrt: ['Der Sync-Tresor ist gesperrt.', '🔒'],
  laeuft: ['Synchronisiert …', '⟳'],
  aktuell: ['Alles synchronisiert.', '✓'],
  konflikte: ['Es liegen Konflikte vor.', '⚠'],
  offline: ['Warte auf Verbindung …', '⏳'],
  fehler: ['Ein Fehler ist aufgetreten.', '⚠'],
  neuanmeldung_noetig: ['Bitte melde dich erneut an.', '⚠'],
  geraet_widerrufen: ['Dieses Gerät wurde widerrufen.', '⛔'],
});

const STANDARD_LABEL = 'Diesen Bereich synchronisieren';
const FEHLER_TEXT = 'Tesmaro Sync konnte den Vorgang nicht abschließen. Prüfe Anmeldung und Internetverbindung und versuche es erneut.';
const NACHLADEN_MS = 20000;
const SCOPES = Object.freeze(['device', 'os', 'global'] as const);
const SCOPE_NAMEN: Readonly<Record<(typeof SCOPES)[number], string>> = Object.freeze({
  device: 'Nur auf diesem Gerät',
  os: 'Je Betriebssystem',
  global: 'Überall (global)',
});

/** The panel last created on each mount, by the function that retires it. */
const panels = new WeakMap<Element, () => void>();

const LEER_HANDLE: SyncPanelHandle = Object.freeze({ aktualisieren: async () => {}, zerstoeren: () => {} });

/** An answer the panel cannot read counts as a failure of its call. */
function datensatz(wert: unknown): Datensatz {
  if (!istDatensatz(wert)) throw new Error('Unerwartete Antwort von Tesmaro Sync.');
  return wert;
}

function funktion(quelle: unknown, name: string): Funktion | null {
  const wert = istDatensatz(quelle) || typeof quelle === 'function' ? (quelle as Record<string, unknown>)[name] : undefined;
  return typeof wert === 'function' ? (wert as Funktion) : null;
}

/** A record of operations when each of `namen` is a function, else null. */
function operationen(quelle: unknown, namen: readonly string[]): Readonly<Record<string, Funktion>> | null {
  const ops: Record<string, Funktion> = {};
  for (const name of namen) {
    const f = funktion(quelle, name);
    if (!f) return null;
    ops[name] = f.bind(quelle);
  }
  return ops;
}

function scopeAus(wert: unknown): (typeof SCOPES)[number] {
  return (SCOPES as readonly unknown[]).includes(wert) ? (wert as (typeof SCOPES)[number]) : 'device';
}

export function erstellen(mount?: unknown, bruecke?: unknown, optionen?: unknown): SyncPanelHandle {
  if (!(mount instanceof Element) || (typeof bruecke !== 'object' && typeof bruecke !== 'function') || bruecke === null) return LEER_HANDLE;
  const wurzel = mount as HTMLElement;
  const o: Datensatz = istDatensatz(optionen) ? optionen : {};
  const appId = typeof o.appId === 'string' && o.appId ? o.appId : null;
  const bereichLabel = typeof o.bereichLabel === 'string' && o.bereichLabel ? o.bereichLabel : STANDARD_LABEL;
  const uebersetzen = typeof o.uebersetzen === 'function' ? (o.uebersetzen as Funktion) : null;
  const oberflaecheAnwenden = typeof o.oberflaecheAnwenden === 'function' ? (o.oberflaecheAnwenden as Funktion) : null;
  const locale = typeof o.locale === 'function' ? (o.locale as Funktion) : null;
  const aufStatusPush = typeof o.aufStatusPush === 'function' ? (o.aufStatusPush as Funktion) : null;
  const geraeteFreigabe = o.geraeteFreigabe === true;
  const kontoVerknuepfung = o.kontoVerknuepfung === true;
  const altbestand = operationen(o.altbestand, ['erkennen', 'migrieren']);
  const ausloeserScope = operationen(o.ausloeserScope, ['lesen', 'setzen']);

  panels.get(wurzel)?.();

  let stand: Datensatz | null = null;
  // Only the state: a recovery code the approval check carries is never kept here.
  let freigabeZustand: string | null = null;
  let wiederherstellungModus = false;
  let altbestandBericht: Datensatz | null = null;
  let altbestandAusgeblendet = false;
  let altbestandLaeuft = false;
  let altbestandLetztePassphrase = '';
  let ausloeserScopeWert: (typeof SCOPES)[number] | null = null;
  let nachladen: ReturnType<typeof setTimeout> | null = null;
  let zerstoert = false;
  // False once another panel took the mount: nothing of this one draws or calls any more.
  let lebendig = true;
  /** The drawings so far, and the focused control of one whose lists are still on their way. */
  let zeichnungen = 0;
  let offeneFokusstelle: Fokusstelle | null = null;
  let fehlerZeile: HTMLElement | null = null;
  let pushEnde: unknown = null;

  function t(text: string): string {
    if (!uebersetzen) return text;
    try {
      const ergebnis = uebersetzen(text);
      return typeof ergebnis === 'string' && ergebnis ? ergebnis : text;
    } catch {
      return text;
    }
  }

  function localeTag(): string | undefined {
    try {
      const tag = locale?.();
      return typeof tag === 'string' && tag ? tag : undefined;
    } catch {
      return undefined;
    }
  }

  const zeit = (wert: unknown): string => zeitText(wert, localeTag(), t('noch nie'));

  function anwenden(): void {
    try {
      oberflaecheAnwenden?.(wurzel);
    } catch {
      // A failing translation leaves the German texts standing.
    }
  }

  async function rufen(name: string, ...argument: unknown[]): Promise<unknown> {
    const methode = funktion(bruecke, name);
    if (!methode) throw new Error('Tesmaro Sync ist auf diesem Gerät nicht aktiviert.');
    return methode.apply(bruecke, argument);
  }

  function melden(text: string): void {
    try {
      globalThis.TesmaroToast?.anzeigen(text, { typ: 'erfolg' });
    } catch {
      // The notice is a courtesy; the panel's state already shows the outcome.
    }
  }

  function fehlerText(fehler: unknown): string {
    const text = funktion(globalThis.TesmaroFehler, 'text');
    if (text) {
      try {
        const ergebnis = text.call(globalThis.TesmaroFehler, fehler, 'sync');
        if (typeof ergebnis === 'string' && ergebnis.trim()) return ergebnis;
      } catch {
        // Falls back to the fixed line below.
      }
    }
    return t(FEHLER_TEXT);
  }

  function fehlerZeigen(fehler: unknown): void {
    if (!lebendig || !fehlerZeile) return;
    fehlerZeile.textContent = fehlerText(fehler);
    fehlerZeile.hidden = false;
  }

  const bereichAn = (): boolean => !!appId && istDatensatz(stand?.bereiche) && (stand.bereiche as Datensatz)[appId] === true;

  /** Runs an action: a failure, or the panel retired meanwhile, ends it quietly in the error line. */
  async function handeln(aktion: () => Promise<void>, nachFehler?: () => void): Promise<void> {
    try {
      await aktion();
    } catch (fehler) {
      if (!lebendig) return;
      nachFehler?.();
      fehlerZeigen(fehler);
    }
  }

  async function laden(): Promise<void> {
    let code: string | null = null;
    try {
      stand = datensatz(await rufen('status'));
      if (geraeteFreigabe && stand.verfuegbar !== false && stand.zustand !== 'kein_konto') {
        const freigabe = datensatz(await rufen('freigabeStatus'));
        freigabeZustand = typeof freigabe.zustand === 'string' ? freigabe.zustand : null;
        code = typeof freigabe.wiederherstellungscode === 'string' && freigabe.wiederherstellungscode ? freigabe.wiederherstellungscode : null;
        stand = datensatz(await rufen('status'));
      }
    } catch {
      // Silent: the panel draws from what it has.
    }
    if (ausloeserScope && ausloeserScopeWert === null) {
      try {
        ausloeserScopeWert = scopeAus(await ausloeserScope.lesen());
      } catch {
        ausloeserScopeWert = 'device';
      }
    }
    if (!lebendig) return;
    rendern();
    if (code) codeZeigen(code);
  }

  // --- cards -------------------------------------------------------------------------------

  /** The area is known to be switched off (paused), not merely unnamed. */
  const bereichPausiert = (): boolean => !!appId && istDatensatz(stand?.bereiche) && (stand.bereiche as Datensatz)[appId] === false;

  function statusKarte(s: Datensatz): HTMLElement {
    let zustand = typeof s.zustand === 'string' && s.zustand ? s.zustand : 'aus';
    // The state is the account's sync as a whole: for a paused area "all synchronised" or
    // "synchronising" would claim what does not happen, while changes made now wait unsent.
    if (bereichPausiert() && (zustand === 'aktuell' || zustand === 'laeuft')) zustand = 'aus';
    // Own rows only: a state named like a property every object has is one outside the table.
    const [text, symbol] = Object.hasOwn(STATUS_TEXTE, zustand) ? STATUS_TEXTE[zustand] : [zustand, '·'];
    const ausstehend = anzahl(s.ausstehend);
    const konflikte = anzahl(s.konflikte);
    const schalter = el('input', { type: 'checkbox', checked: bereichAn(), disabled: !appId }) as HTMLInputElement;
    schalter.addEventListener('change', () => void bereichUmschalten(schalter));
    return karte(
      'tesmaro-sync-status',
      label('Tesmaro Sync'),
      el(
        'p',
        {},
        el('strong', {}, el('span', { 'aria-hidden': 'true' }, symbol), ' ', el('span', {}, t(text))),
        ' ',
        el('span', {}, `Letzte erfolgreiche Synchronisierung: ${zeit(s.letzterErfolg)}.`),
        ausstehend > 0 && el('span', {}, ` ${ausstehend} ausstehende Änderung(en).`),
        konflikte > 0 && [' ', el('strong', {}, `${konflikte} Konflikt(e).`)],
      ),
      el('label', { class: 'tesmaro-sync-toggle' }, schalter, el('span', {}, t(bereichLabel))),
    );
  }

  function scopeKarte(): HTMLElement {
    const wert = ausloeserScopeWert ?? 'device';
    const wahl = el('select', {}, ...SCOPES.map((scope) => el('option', { value: scope, selected: scope === wert }, SCOPE_NAMEN[scope]))) as HTMLSelectElement;
    wahl.addEventListener('change', () => void scopeSetzen(wahl.value));
    return karte(
      'tesmaro-sync-ausloeser-scope',
      el('label', {}, el('span', { class: 'settings-label' }, 'Hotkeys und App-Filter synchronisieren'), wahl),
      el('p', {}, el('span', {}, 'Synchronisiert auf Wunsch Hotkey und App-Filter.'), ' ', el('span', {}, `Da sie je Gerät abweichen können, ist „${SCOPE_NAMEN.device}“ empfohlen.`)),
    );
  }

  function tresorKarte(s: Datensatz): HTMLElement | null {
    if (kontoVerknuepfung && s.zustand === 'gesperrt') return kontoKarte();
    if (geraeteFreigabe && freigabeZustand === 'wartet_auf_freigabe') return warteKarte(() => void handeln(freigabePruefen));
    if (geraeteFreigabe && freigabeZustand === 'legacy_wiederherstellung') return altTresorKarte();
    if (geraeteFreigabe || s.zustand !== 'gesperrt') return null;
    return wiederherstellungModus
      ? wiederherstellungKarte((code) => void handeln(async () => codeEntsperren(code)), () => { wiederherstellungModus = false; rendern(); })
      : passphraseKarte((passphrase) => void handeln(async () => passphraseEntsperren(passphrase)), () => { wiederherstellungModus = true; rendern(); });
  }

  function aktionenKarte(): HTMLElement {
    const an = bereichAn();
    return karte(
      'tesmaro-sync-aktionen',
      aktionen(
        knopf('Jetzt synchronisieren', 'primary', () => void handeln(async () => { stand = datensatz(await rufen('jetzt')); rendern(); }), !an),
        knopf(an ? 'Pausieren' : 'Fortsetzen', 'secondary-action', () => void handeln(async () => { stand = datensatz(await rufen('bereichSetzen', !an)); rendern(); })),
      ),
    );
  }

  const altbestandAktionen: AltbestandAktionen = {
    pruefen: (passphrase) => void altbestandPruefen(passphrase),
    uebernehmen: () => void altbestandUebernehmen(),
    ausblenden: () => {
      altbestandAusgeblendet = true;
      altbestandLetztePassphrase = '';
      rendern();
    },
  };

  const listenUmgebung: ListenUmgebung = {
    rufen,
    zeit,
    t,
    lebendig: () => lebendig,
    anwenden,
    eigeneGeraeteId: () => (typeof stand?.geraeteId === 'string' ? stand.geraeteId : null),
    freigeben: (deviceId, k) => void geraetFreigeben(deviceId, k),
    widerrufen: (deviceId, k) => void geraetWiderrufen(deviceId, k),
    umbenennen: (name, k) => geraetUmbenennen(name, k),
    groesse: groesseText,
  };

  function rendern(): void {
    if (!lebendig) return;
    const s = stand;
    fehlerZeile = null;
    // The one-time code stays above the cards until the user dismisses it: the host pushes its
    // status at every step of the first pass a new vault starts, and a redraw that took the block
    // along would take the code away seconds after it appeared, before anyone wrote it down.
    const offenerCode = wurzel.querySelector<HTMLElement>(':scope > .tesmaro-sync-wiederherstellungscode');
    if (!s || s.verfuegbar === false || s.zustand === 'kein_konto') {
      codeBlockLeeren(offenerCode);
      wurzel.hidden = true;
      wurzel.replaceChildren();
      return;
    }
    wurzel.hidden = false;
    const karten: HTMLElement[] = [statusKarte(s)];
    if (ausloeserScope) karten.push(scopeKarte());
    const tresor = tresorKarte(s);
    if (tresor) karten.push(tresor);
    const ladungen: (() => Promise<void>)[] = [];
    if (s.tresorOffen === true) {
      if (geraeteFreigabe) {
        const freigaben = karte('tesmaro-sync-freigaben', el('p', {}, 'Freigabeanfragen werden geladen …'));
        karten.push(freigaben);
        ladungen.push(() => freigabenFuellen(freigaben, listenUmgebung));
      }
      karten.push(aktionenKarte());
      const geraete = karte('tesmaro-sync-geraete', el('p', {}, 'Geräte werden geladen …'));
      const konflikte = el('div', { class: 'settings-card tesmaro-sync-konflikte hidden', hidden: true });
      const nutzung = karte('tesmaro-sync-nutzung');
      karten.push(geraete, konflikte, nutzung);
      ladungen.push(() => geraeteFuellen(geraete, listenUmgebung), () => konflikteFuellen(konflikte, listenUmgebung), () => nutzungFuellen(nutzung, listenUmgebung));
      if (altbestand && !altbestandAusgeblendet) karten.push(altbestandKarte(altbestandBericht, altbestandLaeuft, altbestandAktionen));
    }
    const fehler = el('div', { class: 'tesmaro-sync-fehler account-error', role: 'alert', hidden: true });
    karten.push(fehler);
    // The cards are drawn anew at every status the host pushes and after every action: the
    // control that had the focus hands it to its new drawing, else to the control now at its
    // place, so the keys go on in the panel instead of on the page's body. A control of the
    // lists comes only with their answers; a drawing meanwhile keeps the place it had.
    const gemerkt = fokusstelle(wurzel, FOKUS_ARTEN, fokusSchluessel) ?? (fokusVerloren() ? offeneFokusstelle : null);
    wurzel.replaceChildren(...(offenerCode ? [offenerCode] : []), ...karten);
    fehlerZeile = fehler;
    anwenden();
    const zeichnung = (zeichnungen += 1);
    offeneFokusstelle = gemerkt;
    // The control drawn anew at once takes the focus back; one of the lists, once they come.
    if (gemerkt && fokusVerloren()) neueFokusstelle(wurzel, gemerkt, fokusSchluessel)?.focus({ preventScroll: true });
    const geladen = Promise.allSettled(ladungen.map((laden) => laden()));
    if (!gemerkt) return;
    void geladen.then(() => {
      if (!lebendig || zeichnung !== zeichnungen) return;
      offeneFokusstelle = null;
      if (fokusVerloren()) fokusZurueckgeben(wurzel, gemerkt, fokusSchluessel, { sonst: () => wurzel.querySelector<HTMLElement>(FOKUS_ARTEN.join(', ')) });
    });
  }

  /** A code block that leaves the page takes its code along: its display is emptied first. */
  function codeBlockLeeren(block: Element | null): void {
    const anzeige = block?.querySelector('.tesmaro-sync-code-anzeige');
    if (anzeige) anzeige.textContent = '';
  }

  /** The one-time recovery code, above the panel until it is dismissed or the panel hides. */
  function codeZeigen(code: string): void {
    if (!lebendig) return;
    const block = codeBlock(code, (text) => void codeKopieren(text));
    // One code at a time: a later one replaces the block, since only the newest code is valid.
    for (const alt of wurzel.querySelectorAll(':scope > .tesmaro-sync-wiederherstellungscode')) {
      codeBlockLeeren(alt);
      alt.remove();
    }
    wurzel.prepend(block);
    anwenden();
  }

  // --- actions -----------------------------------------------------------------------------

  async function bereichUmschalten(schalter: HTMLInputElement): Promise<void> {
    const an = schalter.checked;
    // Disabled while its call runs, the switch gives up the focus: its new drawing takes it back.
    offeneFokusstelle = fokusstelle(wurzel, FOKUS_ARTEN, fokusSchluessel) ?? offeneFokusstelle;
    schalter.disabled = true;
    await handeln(
      async () => {
        const neu = datensatz(await rufen('bereichSetzen', an));
        if (!lebendig) return;
        stand = neu;
        melden(t(an ? 'Synchronisierung aktiviert.' : 'Synchronisierung deaktiviert.'));
        rendern();
      },
      rendern,
    );
  }

  async function passphraseEntsperren(passphrase: string): Promise<void> {
    const ergebnis = datensatz(await rufen('tresorEntsperren', passphrase));
    if (!lebendig) return;
    if (ergebnis.angelegt === true) {
      const code = typeof ergebnis.wiederherstellungscode === 'string' ? ergebnis.wiederherstellungscode : '';
      await laden();
      if (code) codeZeigen(code);
      return;
    }
    melden(t('Tresor entsperrt.'));
    await laden();
  }

  async function codeEntsperren(code: string): Promise<void> {
    await rufen('wiederherstellen', code);
    if (!lebendig) return;
    melden(t('Tresor entsperrt.'));
    wiederherstellungModus = false;
    await laden();
  }

  async function freigabePruefen(): Promise<void> {
    const antwort = await rufen('freigabeStatus');
    const code = istDatensatz(antwort) && typeof antwort.wiederherstellungscode === 'string' ? antwort.wiederherstellungscode : '';
    if (!lebendig) return;
    await laden();
    if (code) codeZeigen(code);
  }

  async function scopeSetzen(wert: string): Promise<void> {
    if (!ausloeserScope) return;
    await handeln(async () => {
      const neu = await ausloeserScope.setzen(wert);
      if (!lebendig) return;
      ausloeserScopeWert = scopeAus(neu ?? wert);
      melden(t('Geltungsbereich gespeichert.'));
    });
  }

  async function altbestandPruefen(passphrase: string): Promise<void> {
    if (!altbestand || !passphrase || altbestandLaeuft) return;
    altbestandLaeuft = true;
    rendern();
    await handeln(
      async () => {
        const bericht = datensatz(await altbestand.erkennen(passphrase));
        if (!lebendig) return;
        altbestandBericht = bericht;
        // Held in memory only for the takeover the user may confirm next.
        altbestandLetztePassphrase = passphrase;
        altbestandLaeuft = false;
        rendern();
      },
      () => {
        altbestandLaeuft = false;
        rendern();
      },
    );
  }

  async function altbestandUebernehmen(): Promise<void> {
    if (!altbestand || altbestandLaeuft) return;
    altbestandLaeuft = true;
    rendern();
    await handeln(
      async () => {
        const ergebnis = datensatz(await altbestand.migrieren(altbestandLetztePassphrase));
        if (!lebendig) return;
        melden(ergebnis.bereitsErledigt === true ? t('Bereits übernommen.') : t(`${anzahl(ergebnis.migriert)} Eintrag/Einträge übernommen.`));
        altbestandAusgeblendet = true;
        altbestandLetztePassphrase = '';
        await laden();
        altbestandLaeuft = false;
        rendern();
      },
      () => {
        altbestandLaeuft = false;
        rendern();
      },
    );
  }

  async function geraetFreigeben(deviceId: string, k: HTMLButtonElement): Promise<void> {
    k.disabled = true;
    await handeln(
      async () => {
        await rufen('geraetFreigebenNeu', deviceId);
        if (!lebendig) return;
        melden(t('Gerät freigegeben.'));
        const freigaben = k.closest<HTMLElement>('.tesmaro-sync-freigaben');
        if (freigaben) await freigabenFuellen(freigaben, listenUmgebung);
      },
      () => {
        k.disabled = false;
      },
    );
  }

  async function geraetWiderrufen(deviceId: string, k: HTMLButtonElement): Promise<void> {
    await handeln(async () => {
      await rufen('geraetWiderrufen', deviceId);
      if (!lebendig) return;
      melden(t('Gerät widerrufen.'));
      const geraete = k.closest<HTMLElement>('.tesmaro-sync-geraete');
      if (geraete) await geraeteFuellen(geraete, listenUmgebung);
    });
  }

  function geraetUmbenennen(bisher: string, k: HTMLButtonElement): void {
    namensabfrageOeffnen(k, {
      frage: t('Neuer Gerätename:'),
      vorgabe: bisher,
      anwenden,
      antworten: (name) => void handeln(async () => {
        if (!lebendig) return;
        await rufen('eigenesGeraetUmbenennen', name);
        if (!lebendig) return;
        melden(t('Gerät umbenannt.'));
        const geraete = k.closest<HTMLElement>('.tesmaro-sync-geraete');
        if (geraete) await geraeteFuellen(geraete, listenUmgebung);
      }),
    });
  }

  async function codeKopieren(code: string): Promise<void> {
    if (!code) return;
    try {
      await navigator.clipboard.writeText(code);
      if (lebendig) melden(t('In die Zwischenablage kopiert.'));
    } catch {
      // A refused clipboard leaves the code on screen to copy by hand.
    }
  }

  // --- start -------------------------------------------------------------------------------

  wurzel.classList.add('tesmaro-sync-panel');
  wurzel.replaceChildren();
  wurzel.hidden = true;
  panels.set(wurzel, () => {
    lebendig = false;
    if (nachladen) clearTimeout(nachladen);
    nachladen = null;
    if (typeof pushEnde === 'function') {
      try {
        pushEnde();
      } catch {
        // The page's subscription is its own; this panel no longer listens either way.
      }
    }
  });
  if (aufStatusPush) {
    try {
      pushEnde = aufStatusPush((konto: unknown) => {
        if (!lebendig || !istDatensatz(konto) || !istDatensatz(konto.tesmaroSync)) return;
        stand = konto.tesmaroSync;
        rendern();
      });
    } catch {
      pushEnde = null;
    }
  }
  void laden().then(() => {
    if (!lebendig || zerstoert) return;
    nachladen = setTimeout(() => {
      nachladen = null;
      void laden();
    }, NACHLADEN_MS);
  });

  return Object.freeze({
    aktualisieren: () => (lebendig ? laden() : Promise.resolve()),
    zerstoeren: () => {
      zerstoert = true;
      if (nachladen) clearTimeout(nachladen);
      nachladen = null;
    },
  });
}
