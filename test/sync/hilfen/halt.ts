/**
 * Holds one step of a device's work until the test lets it go, so that something else (a switch
 * of accounts, say) happens just there.
 */

export interface Halt {
  /** Settles once the held step waits. */
  readonly erreicht: Promise<void>;
  freigeben(): void;
}

/** A hold the held step reports to (`melden`) and waits on (`frei`). */
export function haltBauen(): Halt & { readonly frei: Promise<void>; melden(): void } {
  let melden = (): void => {};
  let freigeben = (): void => {};
  const erreicht = new Promise<void>((fertig) => (melden = fertig));
  const frei = new Promise<void>((fertig) => (freigeben = fertig));
  return { erreicht, frei, melden, freigeben };
}

/** Holds the account service's secure storage whenever it enciphers a text that matches. */
export function verschluesselnHalten(konto: object, muster: RegExp): Halt {
  const dienst = konto as { verschluesseln(text: string): Promise<Buffer> };
  const verschluesseln = dienst.verschluesseln.bind(konto);
  const halt = haltBauen();
  dienst.verschluesseln = async (text) => {
    if (muster.test(text)) {
      halt.melden();
      await halt.frei;
    }
    return verschluesseln(text);
  };
  return halt;
}

/** The clear text of the key file `tesmaro-sync-key.bin`, as it goes to the secure storage. */
export const KEY_DATEI_TEXT = /^\{"userId":"[^"]*","key":/;
