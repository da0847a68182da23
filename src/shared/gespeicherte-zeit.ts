/**
 * Reading stored times fast. Every save writes times in one form ("2024-06-03T10:00:00.000Z",
 * years 0 to 9999); views, planning and the page's filters read tens of thousands of them at a
 * time, and the engine's general reader takes about a microsecond for each.
 */

/** Whether the text has the form every save writes. */
export function gespeicherteForm(wert: string): boolean {
  return wert.length === 24 && wert.charCodeAt(10) === 84 && wert.charCodeAt(23) === 90;
}

/** The digits of the text from `von` to `bis` as a number, -1 when one is no digit. */
function ziffern(text: string, von: number, bis: number): number {
  let zahl = 0;
  for (let i = von; i < bis; i += 1) {
    const ziffer = text.charCodeAt(i) - 48;
    if (ziffer < 0 || ziffer > 9) return -1;
    zahl = zahl * 10 + ziffer;
  }
  return zahl;
}

/**
 * A time in the stored form in milliseconds, as the engine's ISO reader gives it (NaN where it
 * gives none, and for any text of another form). The digits are read here, and only what lies
 * outside the plain range (a year below 100, a day past 28, an hour 24) is left to the general
 * reader.
 */
export function gespeicherteZeit(text: string): number {
  if (!gespeicherteForm(text)) return Number.NaN;
  const jahr = ziffern(text, 0, 4);
  const monat = ziffern(text, 5, 7);
  const tag = ziffern(text, 8, 10);
  const stunde = ziffern(text, 11, 13);
  const minute = ziffern(text, 14, 16);
  const sekunde = ziffern(text, 17, 19);
  const milli = ziffern(text, 20, 23);
  const trenner =
    text.charCodeAt(4) === 45 && text.charCodeAt(7) === 45 && text.charCodeAt(13) === 58 && text.charCodeAt(16) === 58 && text.charCodeAt(19) === 46;
  if (!trenner || jahr < 100 || monat < 1 || monat > 12 || tag < 1 || tag > 28 || stunde < 0 || stunde > 23 || minute < 0 || minute > 59 || sekunde < 0 || sekunde > 59 || milli < 0) {
    return Date.parse(text);
  }
  return tageSeit1970(jahr, monat, tag) * 86_400_000 + ((stunde * 60 + minute) * 60 + sekunde) * 1000 + milli;
}

/** Days from 1970-01-01 to the day of the proleptic Gregorian calendar (civil-days algorithm). */
function tageSeit1970(jahr: number, monat: number, tag: number): number {
  const j = monat <= 2 ? jahr - 1 : jahr;
  const aera = Math.floor(j / 400);
  const jahrDerAera = j - aera * 400;
  const tagDesJahres = Math.floor((153 * (monat > 2 ? monat - 3 : monat + 9) + 2) / 5) + tag - 1;
  const tagDerAera = jahrDerAera * 365 + Math.floor(jahrDerAera / 4) - Math.floor(jahrDerAera / 100) + tagDesJahres;
  return aera * 146_097 + tagDerAera - 719_468;
}
