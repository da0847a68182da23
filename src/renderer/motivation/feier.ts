/**
 * The celebration overlay: a green check with its caption and six pieces of confetti, and for
 * every kind but `dezent` a picture area cycling through the frames of a pet or of the whole
 * group. One at a time: showing one ends the one before at once. The course of each part is a
 * set of keyframes over the celebration's whole duration, played by the page engine; the frame
 * cycle and the clean-up are plain timers.
 */

export type FeierArt = 'dezent' | 'haustiere' | 'einhorn' | 'alle';

export interface Feier {
  readonly art: FeierArt;
  readonly dauerMs: number;
  readonly text: string;
}

/** After the duration the overlay waits this long before it is emptied. */
export const NACHLAUF_MS = 120;

const OVERLAY_ID = 'task-celebration';
const RUHE = 'task-celebration hidden';

interface Bildsatz {
  readonly ordner: string;
  readonly bilder: readonly number[];
  readonly takt: number;
  readonly groesse: 'gross' | 'klein';
}

const GRUPPE: Bildsatz = Object.freeze({ ordner: 'assets/celebrations/all-pets-frames', bilder: Object.freeze([1, 2, 3, 4]), takt: 180, groesse: 'gross' });
const HAUSTIER: Bildsatz = Object.freeze({ ordner: 'assets/celebrations/pets-frames', bilder: Object.freeze([1, 5]), takt: 320, groesse: 'klein' });
const BILDSAETZE: Readonly<Record<FeierArt, Bildsatz | null>> = Object.freeze({ dezent: null, haustiere: HAUSTIER, einhorn: GRUPPE, alle: GRUPPE });

export const bildPfad = (satz: Bildsatz, bild: number): string => `${satz.ordner}/frame-${bild}.png`;

const KONFETTI = 6;
const KONFETTI_ABSTAND_MS = 120;

/** Where the picture area stands (translate) and how large it is (scale) along the course. */
function bildLage(versatz: number, skala: number): string {
  return `translate(-50%, ${-50 + versatz}%) scale(${skala})`;
}

const BILD_VERLAUF: Keyframe[] = [
  { offset: 0, opacity: 0, transform: bildLage(5, 0.72) },
  { offset: 0.2, opacity: 0, transform: bildLage(4, 0.72) },
  { offset: 0.34, opacity: 1, transform: bildLage(2, 1.04) },
  { offset: 0.48, opacity: 1, transform: bildLage(0, 1) },
  { offset: 0.68, opacity: 1, transform: bildLage(-2, 1.025) },
  { offset: 0.84, opacity: 1, transform: bildLage(-3, 1) },
  { offset: 1, opacity: 0, transform: bildLage(-5, 0.94) },
];

/** Check and caption: in at 5 %; the quiet kind stays until 45 %, the others give way to the pictures by 30 %. */
function buehnenVerlauf(art: FeierArt): Keyframe[] {
  const bleibt = art === 'dezent' ? [0.45, 0.92] : [0.16, 0.3];
  return [{ offset: 0, opacity: 0 }, { offset: 0.05, opacity: 1 }, { offset: bleibt[0], opacity: 1 }, { offset: bleibt[1], opacity: 0 }, { offset: 1, opacity: 0 }];
}

export interface FeierAnzeigeOptionen {
  readonly dokument?: Document;
  readonly warnen?: (text: string, fehler: unknown) => void;
}

export interface FeierAnzeige {
  /** Shows a celebration in place of any running one. */
  zeigen(feier: Feier): void;
  /** Ends the running celebration at once. */
  beenden(): void;
}

export function feierAnzeigeErstellen({ dokument = document, warnen = (text, fehler) => console.warn(text, fehler) }: FeierAnzeigeOptionen = {}): FeierAnzeige {
  let ende: ReturnType<typeof setTimeout> | null = null;
  let takt: ReturnType<typeof setInterval> | null = null;

  function overlay(): HTMLElement {
    let element = dokument.getElementById(OVERLAY_ID);
    if (!element) {
      element = dokument.createElement('div');
      element.id = OVERLAY_ID;
      element.className = RUHE;
      element.setAttribute('aria-hidden', 'true');
      dokument.body.append(element);
    }
    return element;
  }

  function timerStoppen(): void {
    if (ende !== null) clearTimeout(ende);
    if (takt !== null) clearInterval(takt);
    ende = null;
    takt = null;
  }

  function beenden(): void {
    timerStoppen();
    const element = dokument.getElementById(OVERLAY_ID);
    if (!element) return;
    element.className = RUHE;
    element.replaceChildren();
  }

  function bildbereich(satz: Bildsatz, dauerMs: number): HTMLElement {
    const bereich = dokument.createElement('div');
    bereich.className = `celebration-artwork celebration-artwork--${satz.groesse}`;
    const bild = dokument.createElement('img');
    bild.alt = '';
    bild.decoding = 'async';
    let stelle = 0;
    const zeigenBild = () => {
      const nummer = satz.bilder[stelle];
      bild.src = bildPfad(satz, nummer);
      bereich.dataset.bild = String(nummer);
    };
    zeigenBild();
    bereich.append(bild);
    takt = setInterval(() => {
      stelle = (stelle + 1) % satz.bilder.length;
      zeigenBild();
    }, satz.takt);
    bereich.animate(BILD_VERLAUF, { duration: dauerMs, easing: 'ease-in-out', fill: 'both' });
    return bereich;
  }

  function aufbauen({ art, dauerMs, text }: Feier): void {
    const element = overlay();
    element.className = `task-celebration celebration-${art}`;
    element.replaceChildren();
    const buehne = dokument.createElement('div');
    buehne.className = 'celebration-stage';
    const haken = dokument.createElement('div');
    haken.className = 'celebration-check';
    haken.textContent = '✓';
    const titel = dokument.createElement('strong');
    titel.className = 'celebration-caption';
    titel.textContent = text;
    buehne.append(haken, titel);
    const satz = BILDSAETZE[art];
    if (satz) element.append(bildbereich(satz, dauerMs));
    element.append(buehne);
    for (let i = 0; i < KONFETTI; i += 1) {
      const stueck = dokument.createElement('span');
      stueck.className = 'celebration-confetti';
      element.append(stueck);
      stueck.animate(
        [{ transform: 'translateY(-12vh) rotate(0deg)' }, { transform: `translateY(112vh) rotate(${i % 2 ? -540 : 540}deg)` }],
        { duration: 2000, delay: i * KONFETTI_ABSTAND_MS, easing: 'cubic-bezier(.3, .1, .6, 1)', fill: 'both' },
      );
    }
    buehne.animate(buehnenVerlauf(art), { duration: dauerMs, fill: 'both' });
    haken.animate([{ transform: 'scale(.4)' }, { transform: 'scale(1.14)', offset: 0.6 }, { transform: 'scale(1)' }], { duration: 520, easing: 'cubic-bezier(.2, .9, .3, 1.3)', fill: 'both' });
    titel.animate([{ transform: 'translateY(14px)' }, { transform: 'translateY(0)' }], { duration: 450, easing: 'ease-out', fill: 'both' });
    ende = setTimeout(beenden, dauerMs + NACHLAUF_MS);
  }

  return Object.freeze({
    zeigen(feier: Feier): void {
      timerStoppen();
      try {
        aufbauen(feier);
      } catch (fehler) {
        // A half-built overlay would stay on screen over the page: it goes at once.
        warnen('Erfolgsanimation fehlgeschlagen, Overlay wird sofort ausgeblendet:', fehler);
        beenden();
      }
    },
    beenden,
  });
}
