/** A one-shot signal: released once, never failed, so whoever waits for it always goes on. */
export interface Signal {
  readonly erledigt: Promise<void>;
  readonly freigegeben: boolean;
  freigeben(): void;
}

export function signalErzeugen(): Signal {
  let loesen: () => void = () => {};
  const erledigt = new Promise<void>((resolve) => {
    loesen = resolve;
  });
  let frei = false;
  return {
    erledigt,
    get freigegeben() {
      return frei;
    },
    freigeben() {
      if (frei) return;
      frei = true;
      loesen();
    },
  };
}
