/**
 * Whether an offered version may replace the running one. The updater client is told to offer
 * neither older builds nor pre-releases; this is the host's own check of that promise, so a
 * misconfigured feed or a faulty client cannot install a downgrade.
 */

interface Version {
  readonly teile: readonly [number, number, number];
  readonly vorab: boolean;
}

const MUSTER = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(-[0-9A-Za-z.-]+)?(\+[0-9A-Za-z.-]+)?$/;

function lesen(text: string): Version | null {
  const treffer = MUSTER.exec(text);
  if (!treffer) return null;
  const teile = [Number(treffer[1]), Number(treffer[2]), Number(treffer[3])] as const;
  if (!teile.every(Number.isSafeInteger)) return null;
  return { teile, vorab: treffer[4] !== undefined };
}

/**
 * true: `angeboten` is a release newer than `laufend`; false: it is older, the same or a
 * pre-release; null: one of them is no version this check can read, so it cannot judge.
 */
export function angebotNeuer(angeboten: string, laufend: string): boolean | null {
  const neu = lesen(angeboten);
  const alt = lesen(laufend);
  if (!neu || !alt) return null;
  if (neu.vorab) return false;
  for (let i = 0; i < 3; i++) {
    if (neu.teile[i] !== alt.teile[i]) return neu.teile[i] > alt.teile[i];
  }
  // The same numbers: only the release of a running pre-release is newer.
  return alt.vorab;
}
