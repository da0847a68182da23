/** Binary search in an ordered list: the first position whose entry does not come before the sought one. */
export function ersteStelleNichtVor<T>(folge: readonly T[], kommtVor: (eintrag: T) => boolean): number {
  let unten = 0;
  let oben = folge.length;
  while (unten < oben) {
    const mitte = (unten + oben) >> 1;
    if (kommtVor(folge[mitte]!)) unten = mitte + 1;
    else oben = mitte;
  }
  return unten;
}
