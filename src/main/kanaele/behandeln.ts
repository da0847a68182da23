/**
 * How the host's services offer their request channels: each module registers its handlers
 * through the guard's `behandeln`, which the start-up hands in. The guard decides who may call
 * (sender, lock, start error) and translates failures; the handlers only do their work.
 */

/** Answers one request; the payload is the page's one value, the context identifies its sender. */
export type KanalBehandler = (nutzlast: unknown, kontext: unknown) => unknown;

export type Behandeln = (kanal: string, behandler: KanalBehandler) => void;
