/**
 * Timers as services take them through their options, so tests can run them by hand. The
 * system's timers never keep the process alive: a pending lock or hide must not delay a quit.
 */
export interface Zeitgeber {
  setTimeout(arbeit: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_ZEITGEBER: Zeitgeber = Object.freeze({
  setTimeout: (arbeit: () => void, ms: number) => {
    const handle = setTimeout(arbeit, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
});

/** Timers that repeat, for the host's long-running timers (backups, the trash purge). */
export interface IntervallZeitgeber {
  setInterval(arbeit: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const SYSTEM_INTERVALL_ZEITGEBER: IntervallZeitgeber = Object.freeze({
  setInterval: (arbeit: () => void, ms: number) => setInterval(arbeit, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as NodeJS.Timeout),
});

/**
 * Waits for the work at most `ms`: true once it has settled (either way), false when the time
 * ran out first. The work goes on in either case; its failure is the caller's to handle.
 */
export function hoechstens(arbeit: Promise<unknown>, ms: number, zeitgeber: Zeitgeber = SYSTEM_ZEITGEBER): Promise<boolean> {
  return new Promise((fertig) => {
    const frist = zeitgeber.setTimeout(() => fertig(false), ms);
    const ende = (): void => {
      zeitgeber.clearTimeout(frist);
      fertig(true);
    };
    arbeit.then(ende, ende);
  });
}
