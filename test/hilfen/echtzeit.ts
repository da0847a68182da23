/**
 * Waiting on the realtime client's own callbacks: a channel's subscription and the events a
 * binding receives, in arrival order.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

/** Subscribes and resolves with the final status: SUBSCRIBED, or the failure the client reports. */
export function abonnieren(kanal: RealtimeChannel): Promise<{ status: string; fehler?: Error }> {
  return new Promise((fertig) => {
    kanal.subscribe((status, fehler) => {
      if (status !== 'SUBSCRIBED' && status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT') return;
      fertig({ status, fehler });
    });
  });
}

/** Collects what a callback receives; `naechstes` waits for the next one not yet taken. */
export class Eingang<T = unknown> {
  readonly alle: T[] = [];
  #gelesen = 0;
  #wartende: ((wert: T) => void)[] = [];

  readonly aufnehmen = (wert: T): void => {
    this.alle.push(wert);
    const wartend = this.#wartende.shift();
    if (wartend) {
      this.#gelesen += 1;
      wartend(wert);
    }
  };

  naechstes(): Promise<T> {
    if (this.#gelesen < this.alle.length) return Promise.resolve(this.alle[this.#gelesen++]);
    return new Promise((fertig) => this.#wartende.push(fertig));
  }
}
