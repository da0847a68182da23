/**
 * Actions on their way, by a key. The question before a delete gives the focus back to the
 * button that asked, and a second Enter presses it while the first delete still runs: such a
 * second start of the same action asks nothing again and sends nothing again.
 */
export interface Unterwegs {
  /** Whether the action of this key is on its way. */
  laeuft(schluessel: string): boolean;
  /** Runs the action, marked as on its way until it has ended; nothing when it already is. */
  fuehren(schluessel: string, aktion: () => Promise<void>): Promise<void>;
}

export function unterwegsErstellen(): Unterwegs {
  const laufend = new Set<string>();
  return Object.freeze({
    laeuft: (schluessel: string) => laufend.has(schluessel),
    async fuehren(schluessel: string, aktion: () => Promise<void>): Promise<void> {
      if (laufend.has(schluessel)) return;
      laufend.add(schluessel);
      try {
        await aktion();
      } finally {
        laufend.delete(schluessel);
      }
    },
  });
}
