/**
 * An input method shows its composition in a field whatever the field's bound: refused while it
 * runs, the composition would break off under the user's hands. So a bounded field may show more
 * than it stores until the composition ends, and its bound takes off then what does not fit. The
 * autosave waits meanwhile, as the host would refuse the field as shown, and the end plans it anew.
 */
export interface KompositionsGrenze {
  /** True while a composition holds the field past its bound: the autosave waits for its end. */
  wartet(): boolean;
  /** True between a composition's start and its end. */
  laeuft(): boolean;
}

export interface KompositionsGrenzeOptionen {
  /** Where the listeners go, caught on the way down: the field itself or an element around it. */
  readonly ziel: HTMLElement;
  /** Whether a composition event belongs to the field. */
  readonly innen: (ereignis: Event) => boolean;
  /** Whether the field, as it shows now, stays within its bound. */
  readonly passt: () => boolean;
  /** At the end of a composition: takes off what does not fit and tells the user. */
  readonly kuerzen: (ereignis: CompositionEvent) => void;
  /** Plans the autosave. */
  readonly planen: () => void;
}

export function kompositionBegrenzen({ ziel, innen, passt, kuerzen, planen }: KompositionsGrenzeOptionen): KompositionsGrenze {
  let laeuft = false;
  let gewartet = false;
  ziel.addEventListener(
    'compositionstart',
    (ereignis) => {
      if (innen(ereignis)) laeuft = true;
    },
    true,
  );
  ziel.addEventListener(
    'compositionend',
    (ereignis) => {
      if (!laeuft || !innen(ereignis)) return;
      laeuft = false;
      kuerzen(ereignis as CompositionEvent);
      if (!gewartet) return;
      gewartet = false;
      planen();
    },
    true,
  );
  return Object.freeze({
    wartet(): boolean {
      if (!laeuft || passt()) return false;
      gewartet = true;
      return true;
    },
    laeuft: () => laeuft,
  });
}
