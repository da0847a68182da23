/**
 * What each onboarding step shows: its texts, its buttons and its footer, the sub-pages of the
 * settings step (choice, direct fields, guided questions, summary) and the preference each
 * field sets in the working copy. The navigation itself is the flow's (./ablauf.ts).
 */
import { el } from './element.js';
import type { Arbeitsmodus, Einstellungen, FooterOptionen, KiQuelle, OnboardingKonfiguration } from './typen.js';

/**
 * What a step may read and change of the flow; the state itself lives in init. Assigning a field
 * draws nothing, so a handler that changes what is shown calls malSchrittNeu afterwards.
 */
export interface Steuerung {
  readonly config: OnboardingKonfiguration;
  readonly t: (text: string) => string;
  readonly logoSrc?: string | undefined;
  /**
   * setzeVorschau replaces the whole object instead of changing it, so a reference taken earlier
   * keeps the old values.
   */
  readonly entwurf: Einstellungen;
  /**
   * null stands for the choice page. 'zusammenfassung' is set from the direct fields; the end of
   * the questions shows the same summary with 'fragen' still set.
   */
  einrichtungsart: 'direkt' | 'fragen' | 'zusammenfassung' | null;
  frageIndex: number;
  /**
   * The ergebnis texts of the answers given, untranslated. Empty after the direct fields, which
   * tells the summary to describe the working copy instead.
   */
  ausgewaehlteAntworten: string[];
  weiter(): Promise<void>;
  zurueck(): void;
  ueberspringen(): Promise<void>;
  schliessenOhneSpeichern(): void;
  malSchrittNeu(): void;
  kopf(titel: string): HTMLElement[];
  footer(optionen?: FooterOptionen): HTMLElement;
  /**
   * Merges in this order: working copy, preferences of the work mode named in the part, the part
   * itself. Choosing a mode therefore overwrites earlier values its preferences contain, and the
   * part wins over both.
   */
  setzeVorschau(teil: Einstellungen): void;
  arbeitsmodusAktiv(): Arbeitsmodus | null;
  /**
   * Stores first: a failed save rejects before weiter runs, so the step is neither recorded nor
   * left.
   */
  uebernehmenUndWeiter(): Promise<void>;
  /**
   * Drops presses while an earlier one still runs. The handler has to return its promise, or the
   * next press is let in before the work has ended.
   */
  aktion(handlung: () => unknown): (ereignis?: Event) => void;
  kiEinrichten(quelle: KiQuelle): Promise<void>;
  kiSpaeterEinrichten(): Promise<void>;
  anmelden(): Promise<void>;
  kontoErstellen(): Promise<void>;
  /**
   * Runs weiter first, so on the last step the onboarding is completed and closed before the
   * host's action starts; if completing fails, the action does not start.
   */
  finalAktion(name: string): Promise<void>;
  /**
   * Moves without recording progress; an unknown name just redraws the current step.
   */
  springen(schritt: string): void;
}

/**
 * Stored alike on every platform: in Electron's notation CommandOrControl means Command on macOS
 * and Control elsewhere. The key label in direkteFelder is written separately and has to change
 * along with this value.
 */
export const STANDARD_KUERZEL = 'CommandOrControl+Shift+N';

interface Frage {
  readonly bedingung?: 'nurErweitert';
  readonly titel: string;
  readonly text: string;
  readonly antworten: readonly { readonly label: string; readonly werte: Einstellungen; readonly ergebnis: string }[];
}

/**
 * The order matters. The work mode comes first because its answer decides whether the conditional
 * question takes part, and because a mode's preferences, merged later, could overwrite other
 * answers. The conditional question stays behind it, so position 0 is the same question with or
 * without the condition.
 */
export const FRAGEN: readonly Frage[] = Object.freeze([
  {
    titel: 'Wie umfangreich möchtest du starten?',
    text: 'Du kannst den Arbeitsmodus später jederzeit wechseln.',
    antworten: [
      { label: 'Einfach und übersichtlich', werte: { arbeitsmodus: 'einfach' }, ergebnis: 'Einfacher Arbeitsmodus' },
      { label: 'Mit Projekten und Planung', werte: { arbeitsmodus: 'erweitert' }, ergebnis: 'Erweiterter Arbeitsmodus' },
    ],
  },
  {
    bedingung: 'nurErweitert',
    titel: 'Hast du Schwierigkeiten, an einem Ziel festzuhalten?',
    text: 'Tesmaro kann Erfolge sichtbar belohnen, ohne deine Arbeitsweise zu verändern.',
    antworten: [
      { label: 'Ja, Motivation hilft mir', werte: { erfolgsanimation: 'haustiere' }, ergebnis: 'Haustiere bei erledigten ToDos' },
      { label: 'Nein, bitte zurückhaltend', werte: { erfolgsanimation: 'dezent' }, ergebnis: 'Dezente Erfolgsanimation' },
    ],
  },
  {
    titel: 'Lenken dich Bewegungen schnell ab?',
    text: 'Animationen können vollständig reduziert werden. Erfolgsfeedback bleibt verständlich.',
    antworten: [
      { label: 'Ja, Bewegungen reduzieren', werte: { reduced_motion: true }, ergebnis: 'Reduzierte Animationen' },
      { label: 'Nein, Animationen beibehalten', werte: { reduced_motion: false }, ergebnis: 'Normale Animationen' },
    ],
  },
]);

const KI_OPTIONEN: readonly { readonly id: KiQuelle; readonly symbol: string; readonly titel: string; readonly beschreibung: string; readonly notiz: string }[] = [
  { id: 'tesmaro', symbol: '', titel: 'Tesmaro-Modelle', beschreibung: 'Von Tesmaro geprüfte lokale Modellpakete herunterladen.', notiz: 'Lokal · empfohlen' },
  { id: 'local', symbol: '◇', titel: 'Andere lokale Modelle', beschreibung: 'Eigene GGUF-Modelle von Drittanbietern entdecken und lokal installieren.', notiz: 'Hugging Face' },
  { id: 'cloud', symbol: '☁', titel: 'Cloud oder API', beschreibung: 'OpenAI, Anthropic oder Google mit einem eigenen API-Schlüssel verbinden.', notiz: 'Online' },
];

/**
 * Same keys as FEIER_OPTIONEN; a value missing here appears raw in the summary.
 */
const FEIER_TEXTE: Readonly<Record<string, string>> = {
  aus: 'Keine Erfolgsanimation',
  dezent: 'Dezente Erfolgsanimation',
  haustiere: 'Haustiere bei erledigten ToDos',
  zufall: 'Zufällige Erfolgsanimation',
};
const FEIER_OPTIONEN: readonly (readonly [string, string])[] = [
  ['aus', 'Aus'],
  ['dezent', 'Dezent'],
  ['haustiere', 'Haustiere'],
  ['zufall', 'Zufällig'],
];
const SPRACHEN: Readonly<Record<string, string>> = { de: 'Deutsch', en: 'Englisch' };

/** The active questions at this rendering: the motivation question only for a mode with the advanced features. */
export function aktiveFragen(modus: Arbeitsmodus | null): readonly Frage[] {
  // No mode counts as not advanced. An advanced mode gets three questions, otherwise there are
  // two, so the total can change after the first answer: 'Frage 1 von 3' is followed by 'Frage 2
  // von 2' when a stored advanced mode gives way to a simple one.
  return FRAGEN.filter((frage) => !frage.bedingung || modus?.advancedFeatures === true);
}

/**
 * Builds the elements of one step without placing them; malSchrittNeu drops the nulls and puts the
 * rest after the progress bar. Each step needs an element with the id tv-onboarding-titel, from
 * kopf or built by hand: it names the dialog and takes the focus after a drawing.
 */
export function schrittZeichnen(schritt: string, s: Steuerung): (HTMLElement | null)[] {
  const { t, config } = s;
  // The product's name where the texts read "Tesmaro Notes".
  const p = (text: string) => t(text).split('Tesmaro Notes').join(config.productName);
  // This helper and the next three take finished text, so their callers translate first; feld
  // translates its label itself.
  const text = (inhalt: string) => el('p', { class: 'tv-onboarding-text', text: inhalt });
  const hinweis = (inhalt: string) => el('p', { class: 'tv-onboarding-hinweis', text: inhalt });
  const empfehlung = (inhalt: string) => el('p', { class: 'tv-onboarding-empfehlung', text: inhalt });
  const liste = (punkte: readonly string[]) => el('ul', { class: 'tv-onboarding-liste' }, punkte.map((punkt) => el('li', { text: punkt })));
  const feld = (beschriftung: string, ...inhalt: HTMLElement[]) => el('div', { class: 'tv-onboarding-feld' }, el('span', { class: 'tv-onboarding-beschriftung', text: t(beschriftung) }), ...inhalt);
  // An empty or non-string value counts as not set. With nothing in the working copy and the
  // default 'dezent' the result is 'dezent'; 'haustiere' is used only when the configuration names
  // no default. The result is not written back.
  const feierWert = () => {
    const wert = s.entwurf.erfolgsanimation;
    return typeof wert === 'string' && wert ? wert : config.defaultCelebration || 'haustiere';
  };
  // Puts the product name in before s.kopf translates once more; t hands back a text it has no
  // translation for, so a finished title passes through.
  const kopf = (titel: string) => s.kopf(p(titel)).map((e) => e);

  switch (schritt) {
    case 'willkommen':
      return [
        ...kopf('Willkommen bei Tesmaro Notes'),
        text(p('Danke für dein Interesse an Tesmaro und dafür, dass du Tesmaro Notes heruntergeladen hast.')),
        text(p('Richte die wichtigsten Funktionen und Einstellungen ein.')),
        s.footer({ zeigeZurueck: false, weiterLabel: 'Weiter · Empfohlen' }),
      ];
    case 'ueberblick':
      return [
        ...kopf('Kurz eingerichtet. Direkt startklar.'),
        text(t('Im nächsten Schritt erfährst du:')),
        liste([
          p('was Tesmaro Notes kann'),
          t('wie Tesmaro mit deinen Daten umgeht'),
          t('welche grundlegenden Einstellungen du festlegen kannst'),
          ...(config.supportsAccount ? [t('wie du dich optional mit einem Tesmaro-Konto anmeldest')] : []),
        ]),
        hinweis(t('Für die lokale Nutzung ist kein Konto erforderlich.')),
        s.footer(),
      ];
    case 'produkt':
      return [
        ...kopf('Tesmaro Notes ist Teil von Tesmaro'),
        text(t('Tesmaro bietet eigenständige Apps für Dokumente und Produktivität. Sie arbeiten bei Bedarf zusammen.')),
        el('p', { class: 'tv-onboarding-leitsatz', text: t('Deine Werkzeuge. Ein Ökosystem. Unter deiner Kontrolle.') }),
        el('div', { class: 'tv-onboarding-produkt', text: config.description ? t(config.description) : '' }),
        s.footer(),
      ];
    case 'einstellungen':
      return einstellungenSchritt(s, { p, text, empfehlung, liste, feld, feierWert, kopf });
    // A card and the footer's button both go on through weiter, which records 'ki'. A card also
    // remembers its source, which onAiSetup receives only when the guide is finished or skipped;
    // 'Später einrichten' clears the remembered source.
    case 'ki':
      return [
        ...kopf('Tesmaro AI in Tesmaro Notes'),
        text(t('KI ist optional. Wähle eine Quelle oder richte sie später ein. Ohne Auswahl startet keine KI.')),
        config.ai?.examples?.length
          ? el('div', { class: 'tv-onboarding-beispiele' }, text(p('Das kannst du in Tesmaro Notes zum Beispiel tun:')), liste(config.ai.examples.map(t)))
          : null,
        el(
          'div',
          { class: 'tv-onboarding-ki', role: 'group', 'aria-label': t('KI-Quelle auswählen') },
          KI_OPTIONEN.map((quelle) =>
            el(
              'button',
              { type: 'button', class: 'tv-onboarding-ki-karte', 'data-ai-onboarding-provider': quelle.id, onclick: s.aktion(() => s.kiEinrichten(quelle.id)) },
              el('span', { class: 'tv-onboarding-ki-symbol' }, quelle.id === 'tesmaro' ? el('img', { src: 'assets/tesmaro-ai-logo.png', alt: '' }) : quelle.symbol),
              el('strong', { text: t(quelle.titel) }),
              el('span', { text: t(quelle.beschreibung) }),
              el('small', { text: t(quelle.notiz) }),
            ),
          ),
        ),
        hinweis(t('Lokale Modelle werden erst nach einer separaten Bestätigung heruntergeladen. Bei Cloud/API verlassen Anfragen das Gerät.')),
        s.footer({ weiterLabel: 'Später einrichten', weiterAktion: () => s.kiSpaeterEinrichten() }),
      ];
    // There is no footer, so these three buttons are the ways on. anmelden closes the guide and
    // records no step, so a stored 'ki' brings the next start back here; kontoErstellen leaves the
    // dialog open; weiter records 'konto' and moves on.
    case 'konto':
      return [
        ...kopf('Mit Tesmaro anmelden?'),
        text(p('Ein Tesmaro-Konto ist optional. Die lokalen Grundfunktionen von Tesmaro Notes kannst du ohne Anmeldung verwenden.')),
        config.accountBenefits?.length ? liste(config.accountBenefits.map(t)) : null,
        el(
          'div',
          { class: 'tv-onboarding-konto' },
          el('button', { type: 'button', class: 'primary', text: t('Anmelden'), onclick: s.aktion(() => s.anmelden()) }),
          el('button', { type: 'button', class: 'secondary-action', text: t('Konto erstellen'), onclick: s.aktion(() => s.kontoErstellen()) }),
          el('button', { type: 'button', class: 'tv-onboarding-ueberspringen', text: t('Ohne Konto fortfahren'), onclick: s.aktion(() => s.weiter()) }),
        ),
        hinweis(t('Ohne Anmeldung werden keine Kontodaten benötigt. Onlinefunktionen werden nur verwendet, wenn du sie bewusst aktivierst.')),
      ];
    // Takes 'abschluss' and any name not listed above. The heading is built by hand, since kopf
    // would add its own smaller logo, and it carries the id the dialog is labelled by. Pressing
    // the last button runs weiter, which here completes and closes the onboarding.
    default:
      return [
        el(
          'div',
          { class: 'tv-onboarding-abschluss' },
          s.logoSrc ? el('img', { class: 'tv-onboarding-logo tv-onboarding-logo--gross', src: s.logoSrc, alt: '' }) : null,
          el('h1', { id: 'tv-onboarding-titel', text: t('Alles bereit') }),
          text(p('Tesmaro Notes ist eingerichtet. Du kannst deine Einstellungen später jederzeit ändern und das Onboarding erneut öffnen.')),
          text(p('Viel Spaß mit Tesmaro Notes.')),
          config.finalMessage ? hinweis(p(config.finalMessage)) : null,
          el(
            'div',
            { class: 'tv-onboarding-footer tv-onboarding-footer--mitte' },
            config.finalAction
              ? el('button', { type: 'button', class: 'secondary-action', text: t(config.finalAction.label), onclick: s.aktion(() => s.finalAktion(config.finalAction!.action)) })
              : null,
            el('button', { type: 'button', class: 'primary', text: p('Tesmaro Notes starten'), onclick: s.aktion(() => s.weiter()) }),
          ),
        ),
      ];
  }
}

interface Bausteine {
  readonly p: (text: string) => string;
  readonly text: (inhalt: string) => HTMLElement;
  readonly empfehlung: (inhalt: string) => HTMLElement;
  readonly liste: (punkte: readonly string[]) => HTMLElement;
  readonly feld: (beschriftung: string, ...inhalt: HTMLElement[]) => HTMLElement;
  readonly feierWert: () => string;
  readonly kopf: (titel: string) => HTMLElement[];
}

/**
 * Works out the page from the state alone, so a redraw lands on the page that state describes:
 * null gives the choice, 'fragen' the questions and then their summary, 'zusammenfassung' the
 * summary, 'direkt' the fields.
 */
function einstellungenSchritt(s: Steuerung, b: Bausteine): HTMLElement[] {
  const { t, config } = s;
  const gefuehrt = config.settings?.guidedSetup === true;
  // Without guided set-up einrichtungsart is ignored and the fields are the whole step.
  const seite = gefuehrt ? s.einrichtungsart : 'direkt';
  // Returns a handler that enters a path from its start. Clearing the answers matters for both
  // paths: leftovers would lengthen the summary of a new run through the questions, and after the
  // direct fields they would be listed in place of the values just chosen.
  const waehlen = (art: 'direkt' | 'fragen') =>
    s.aktion(() => {
      s.einrichtungsart = art;
      s.frageIndex = 0;
      s.ausgewaehlteAntworten = [];
      s.malSchrittNeu();
    });

  // No Weiter button, since the way on is one of the two cards; back and skip remain.
  if (seite === null) {
    return [
      ...s.kopf(t('Wie möchtest du Tesmaro Notes einrichten?')),
      b.text(b.p('Du entscheidest, ob du Einstellungen direkt auswählst oder Tesmaro anhand kurzer Fragen passende Optionen vorschlägt.')),
      el(
        'div',
        { class: 'tv-onboarding-wahl' },
        el('button', { type: 'button', class: 'tv-onboarding-wahlknopf', onclick: waehlen('direkt') }, el('strong', { text: t('Einstellungen direkt auswählen') }), el('span', { text: t('Alle wichtigen Optionen selbst festlegen.') })),
        el('button', { type: 'button', class: 'tv-onboarding-wahlknopf', onclick: waehlen('fragen') }, el('strong', { text: t('Durch Fragen einrichten') }), el('span', { text: t('Kurze Fragen beantworten und jede daraus folgende Änderung anschließend prüfen.') })),
      ),
      s.footer({ zeigeWeiter: false }),
    ];
  }

  if (seite === 'fragen') {
    const fragen = aktiveFragen(s.arbeitsmodusAktiv());
    // The list is rebuilt at each drawing, because the first answer can change it. Past its end
    // nothing is returned here and control falls through to the summary: after both questions of a
    // simple mode the index is 2, and 2 < 2 is false.
    if (s.frageIndex < fragen.length) {
      const frage = fragen[s.frageIndex]!;
      return [
        ...s.kopf(t(frage.titel)),
        b.text(t(frage.text)),
        b.empfehlung(`${t('Frage')} ${s.frageIndex + 1} ${t('von')} ${fragen.length}`),
        el(
          'div',
          { class: 'tv-onboarding-antworten' },
          frage.antworten.map((antwort) =>
            el('button', {
              type: 'button',
              class: 'tv-onboarding-antwort',
              text: t(antwort.label),
              onclick: s.aktion(() => {
                // Merged before the redraw, since aktiveFragen picks the next question by the new
                // work mode. After a simple mode index 1 is the question about motion, after an
                // advanced one the question about motivation.
                s.setzeVorschau(antwort.werte);
                s.ausgewaehlteAntworten = [...s.ausgewaehlteAntworten, antwort.ergebnis];
                s.frageIndex += 1;
                s.malSchrittNeu();
              }),
            }),
          ),
        ),
        s.footer({
          zeigeUeberspringen: false,
          zeigeWeiter: false,
          // Leads to the choice page, not to the previous question, and discards the collected
          // answers. Values already merged stay in the working copy.
          zurueckAktion: () => {
            s.einrichtungsart = null;
            s.frageIndex = 0;
            s.ausgewaehlteAntworten = [];
            s.malSchrittNeu();
          },
        }),
      ];
    }
  }

  if (seite === 'fragen' || seite === 'zusammenfassung') {
    const punkte: string[] = [];
    // Answers are present only after the questions; otherwise the list is derived from the working
    // copy. Both branches collect German source texts, which are translated when handed to
    // b.liste.
    if (s.ausgewaehlteAntworten.length) {
      punkte.push(...s.ausgewaehlteAntworten);
    } else {
      const modus = s.arbeitsmodusAktiv();
      punkte.push(modus ? `${modus.label} – Arbeitsmodus` : 'Einfacher Arbeitsmodus');
      // Same condition on the mode as for the motivation field, so a celebration is named only for
      // a mode that offers it.
      if (modus?.advancedFeatures) punkte.push(FEIER_TEXTE[b.feierWert()] ?? b.feierWert());
      if (s.entwurf.reduced_motion === true) punkte.push('Reduzierte Animationen');
      if (typeof s.entwurf.schnellkuerzel === 'string' && s.entwurf.schnellkuerzel) punkte.push(`Schnellerfassung: ${s.entwurf.schnellkuerzel}`);
    }
    return [
      ...s.kopf(t('Diese Einstellungen werden übernommen')),
      b.text(t('Nichts wurde im Hintergrund verborgen ausgewählt. Du kannst jede Einstellung später ändern.')),
      b.liste(punkte.map(t)),
      s.footer({ zeigeUeberspringen: false, weiterLabel: 'Einstellungen übernehmen', weiterAktion: () => s.uebernehmenUndWeiter(), zurueckAktion: () => s.springen('produkt') }),
    ];
  }

  // Under guided set-up this footer only leads to the summary, where the saving happens; otherwise
  // it saves directly.
  return [
    ...b.kopf('Passe Tesmaro Notes an'),
    ...direkteFelder(s, b),
    s.footer(
      gefuehrt
        ? {
            weiterLabel: 'Auswahl prüfen',
            weiterAktion: () => {
              s.einrichtungsart = 'zusammenfassung';
              s.malSchrittNeu();
            },
          }
        : { weiterLabel: 'Einstellungen übernehmen', weiterAktion: () => s.uebernehmenUndWeiter() },
    ),
  ];
}

/**
 * Takes the working copy once per drawing. After a select or the checkbox changes a value, the
 * constant entwurf still holds the old object until the next drawing, so a handler that needs
 * current values has to read s.entwurf.
 */
function direkteFelder(s: Steuerung, b: Bausteine): HTMLElement[] {
  const { t, config, entwurf } = s;
  const an = (name: string) => config.settings?.[name] === true;
  // For buttons, whose selected state is only markup: without the redraw the old choice would stay
  // marked. The redraw also shows what a work mode changes in other fields, and it moves the focus
  // to the heading.
  const setzenUndZeichnen = (teil: Einstellungen) => () => {
    s.setzeVorschau(teil);
    s.malSchrittNeu();
  };
  const felder: HTMLElement[] = [];

  if (an('appearance')) {
    // The first entry is the stored value, which the preview maps to the theme's own names. With
    // no appearance in the working copy no button is marked.
    const arten: readonly (readonly [string, string, string])[] = [['system', '◐', 'System'], ['light', '☀', 'Hell'], ['dark', '☾', 'Dunkel']];
    felder.push(
      b.feld(
        'Erscheinungsbild',
        el(
          'div',
          { class: 'tv-onboarding-reihe', role: 'radiogroup', 'aria-label': t('Erscheinungsbild') },
          arten.map(([id, symbol, name]) =>
            el('button', { type: 'button', 'data-appearance': id, class: entwurf.appearance === id ? 'selected' : undefined, 'aria-pressed': String(entwurf.appearance === id), onclick: setzenUndZeichnen({ appearance: id }) }, `${symbol} `, t(name)),
          ),
        ),
        b.empfehlung(t('Empfehlung: System')),
      ),
    );
  }
  if (an('accentColor') && config.accentPalette?.length) {
    felder.push(
      b.feld(
        'Akzentfarbe',
        el(
          'div',
          { class: 'tv-onboarding-reihe', role: 'group', 'aria-label': t('Akzentfarbe') },
          config.accentPalette.map((akzent) => {
            const knopf = el('button', {
              type: 'button',
              class: `tv-onboarding-akzent${entwurf.accent_color_id === akzent.id ? ' selected' : ''}`,
              'data-accent': akzent.id,
              'aria-label': t(akzent.label),
              'aria-pressed': String(entwurf.accent_color_id === akzent.id),
              onclick: setzenUndZeichnen({ accent_color_id: akzent.id }),
            });
            // Set by script: the page's policy refuses a style attribute, and the swatch would stay unpainted.
            knopf.style.backgroundColor = akzent.swatch;
            knopf.style.color = akzent.swatch;
            return knopf;
          }),
        ),
      ),
    );
  }
  if (an('language') && (config.supportedLanguages?.length ?? 0) >= 2) {
    // The select keeps its own state, so the handler only merges and previews; whether a new
    // language needs a redraw is decided by spracheGeaendert. A code without a name in SPRACHEN is
    // shown as it is.
    const auswahl = el(
      'select',
      { 'aria-label': t('Sprache'), onchange: (e: Event) => s.setzeVorschau({ language: (e.target as HTMLSelectElement).value }) },
      config.supportedLanguages!.map((code) => el('option', { value: code, text: SPRACHEN[code] ? t(SPRACHEN[code]) : code, selected: entwurf.language === code })),
    );
    felder.push(b.feld('Sprache', auswahl));
  }
  if (an('reducedMotion')) {
    // A checked attribute ticks the box by being present, so it matters that el leaves out
    // attributes that are false. The handler stores false as well as true: the preview takes its
    // mark off the page only when the field exists and is not true.
    const kaestchen = el('input', { type: 'checkbox', checked: entwurf.reduced_motion === true, onchange: (e: Event) => s.setzeVorschau({ reduced_motion: (e.target as HTMLInputElement).checked }) });
    felder.push(b.feld('Bewegung', el('label', { class: 'tv-onboarding-schalter' }, kaestchen, t('Animationen reduzieren')), b.empfehlung(t('Reduziert Übergänge und Bewegungseffekte innerhalb der Anwendung.'))));
  }
  if (an('workMode') && config.workModes?.length) {
    felder.push(
      b.feld(
        'Wie möchtest du Tesmaro Notes nutzen?',
        el(
          'div',
          { class: 'tv-onboarding-modi', role: 'radiogroup', 'aria-label': t('Arbeitsmodus') },
          config.workModes.map((modus) => {
            const gewaehlt = entwurf.arbeitsmodus === modus.id;
            return el(
              'button',
              { type: 'button', role: 'radio', 'aria-checked': String(gewaehlt), 'data-work-mode': modus.id, class: gewaehlt ? 'selected' : undefined, onclick: setzenUndZeichnen({ arbeitsmodus: modus.id }) },
              el('strong', { text: t(modus.label) }),
              modus.badge ? el('span', { class: 'tv-onboarding-abzeichen', text: t(modus.badge) }) : null,
              modus.description ? el('span', { text: t(modus.description) }) : null,
            );
          }),
        ),
      ),
    );
  }
  // Comes and goes with the work mode, since choosing one redraws the fields. The option shown may
  // be the default, and showing it does not put it into the working copy.
  if (an('celebration') && s.arbeitsmodusAktiv()?.advancedFeatures) {
    const wert = b.feierWert();
    felder.push(
      b.feld(
        'Motivation beim Erledigen',
        el(
          'select',
          { 'aria-label': t('Erfolgsanimation'), onchange: (e: Event) => s.setzeVorschau({ erfolgsanimation: (e.target as HTMLSelectElement).value }) },
          FEIER_OPTIONEN.map(([id, name]) => el('option', { value: id, text: t(name), selected: wert === id })),
        ),
        b.empfehlung(t('Haustiere feiern abgeschlossene ToDos und machen diese wichtige Einstellung direkt sichtbar.')),
      ),
    );
  }
  if (an('quickCapture')) {
    // Decides the label alone: 'MacIntel' gives the symbols, 'Win32' the written keys, and the
    // stored shortcut is the same for both.
    const mac = /mac/i.test(navigator.platform || '');
    felder.push(
      b.feld(
        'Schnellerfassung',
        el('kbd', { class: 'tv-onboarding-taste', text: mac ? '⌘⇧N' : 'Strg+Umschalt+N' }),
        b.empfehlung(t('Öffnet Tesmaro Notes aus jeder App heraus. Das Kürzel kann später geändert werden.')),
        el('button', {
          type: 'button',
          class: 'secondary-action',
          text: t(entwurf.schnellkuerzel === STANDARD_KUERZEL ? 'Als Standard ausgewählt' : 'Als Standard verwenden'),
          onclick: setzenUndZeichnen({ schnellkuerzel: STANDARD_KUERZEL }),
        }),
      ),
    );
  }
  return felder;
}
