/**
 * Plain-data helpers of the editor engine: freezing, copying and comparing models. Markup can
 * nest ten thousand levels deep and a model copies that nesting, so every walk here keeps its
 * own stack instead of recursing; a walk over shared or cyclic records visits each record once.
 *
 * A frozen record is taken as frozen through. The model freezes everything it makes, and the
 * engine shares those records between its states instead of copying them; whoever freezes
 * only the top of a record has declared the rest of it settled as well.
 */

type Offen = Record<string, unknown>;

export const istObjekt = (wert: unknown): wert is Offen => typeof wert === 'object' && wert !== null;

/** A value as the text of an id or a label: texts as they are, numbers and truth values written out, anything else empty. */
export function alsText(wert: unknown): string {
  if (typeof wert === 'string') return wert;
  if (typeof wert === 'number' || typeof wert === 'boolean' || typeof wert === 'bigint') return String(wert);
  return '';
}

/** A field of any value, undefined where there is none; never fails on a value that is no record. */
export const feld = (wert: unknown, name: string): unknown => (istObjekt(wert) ? wert[name] : undefined);

function schlicht(wert: object): boolean {
  if (Array.isArray(wert)) return true;
  const art = Object.getPrototypeOf(wert);
  return art === Object.prototype || art === null;
}

/** Sets a field even where its name is `__proto__`. */
export function setzen(ziel: Offen, name: string, wert: unknown): void {
  if (name === '__proto__') Object.defineProperty(ziel, name, { value: wert, enumerable: true, writable: true, configurable: true });
  else ziel[name] = wert;
}

/** Freezes plain records and lists and everything in them; frozen ones are passed over with what they hold. */
export function tiefFrieren<T>(wert: T): T {
  const stapel: unknown[] = [wert];
  while (stapel.length) {
    const teil = stapel.pop();
    if (!istObjekt(teil) || Object.isFrozen(teil) || !schlicht(teil)) continue;
    Object.freeze(teil);
    if (Array.isArray(teil)) {
      for (let i = 0; i < teil.length; i += 1) if (istObjekt(teil[i])) stapel.push(teil[i]);
    } else {
      for (const name of Object.keys(teil)) if (istObjekt(teil[name])) stapel.push(teil[name]);
    }
  }
  return wert;
}

/**
 * A copy of plain data that its owner may go on changing: records and lists are copied, other
 * objects become plain records of their own fields. With `teilen`, frozen records are taken
 * over as they are (the engine's states share them); without it everything is copied, for
 * results that are changed afterwards. Shared records stay shared in the copy, and a record
 * that holds itself holds its copy.
 */
export function kopieren<T>(wert: T, teilen = true): T {
  if (!istObjekt(wert) || (teilen && Object.isFrozen(wert))) return wert;
  const kopien = new Map<object, Offen | unknown[]>();
  const offen: [Offen | unknown[], Offen | unknown[]][] = [];
  const uebernehmen = (teil: unknown): unknown => {
    if (!istObjekt(teil) || (teilen && Object.isFrozen(teil))) return teil;
    let kopie = kopien.get(teil);
    if (!kopie) {
      kopie = Array.isArray(teil) ? new Array<unknown>(teil.length) : {};
      kopien.set(teil, kopie);
      offen.push([teil, kopie]);
    }
    return kopie;
  };
  const wurzel = uebernehmen(wert);
  while (offen.length) {
    const [quelle, ziel] = offen.pop()!;
    if (Array.isArray(quelle)) {
      for (let i = 0; i < quelle.length; i += 1) (ziel as unknown[])[i] = uebernehmen(quelle[i]);
    } else {
      for (const name of Object.keys(quelle)) setzen(ziel as Offen, name, uebernehmen(quelle[name]));
    }
  }
  return wurzel as T;
}

const WEG = Symbol('weg');

/** A value as its serialised text sees it: numbers that are not finite as null, what it leaves out as WEG. */
function gesehen(wert: unknown, inListe: boolean): unknown {
  if (wert === undefined || typeof wert === 'function' || typeof wert === 'symbol') return inListe ? null : WEG;
  if (typeof wert === 'number' && !Number.isFinite(wert)) return null;
  return wert;
}

/** The fields a record's serialised text shows, in order. */
function felder(wert: Offen): string[] {
  return Object.keys(wert).filter((name) => gesehen(wert[name], false) !== WEG);
}

/** Pairs compared before remembering them: enough for any block, and cycles and shared records still end. */
const OHNE_GEDAECHTNIS = 100_000;

/**
 * Whether two values serialise to the same text: the same fields in the same order with the
 * same values, as JSON writes plain data. Found without writing the text, which for deep
 * records JSON could not do anyway. Past a budget of pairs, pairs already compared are
 * remembered, so shared and cyclic records cost each pair once.
 */
export function gleichSerialisiert(a: unknown, b: unknown): boolean {
  const links: unknown[] = [gesehen(a, false)];
  const rechts: unknown[] = [gesehen(b, false)];
  let paare = 0;
  let verglichen: Map<object, object> | null = null;
  while (links.length) {
    const x = links.pop();
    const y = rechts.pop();
    if (x === y) continue;
    if (!istObjekt(x) || !istObjekt(y)) return false;
    const liste = Array.isArray(x);
    if (liste !== Array.isArray(y)) return false;
    if ((paare += 1) > OHNE_GEDAECHTNIS) {
      verglichen ??= new Map();
      if (verglichen.get(x) === y) continue;
      verglichen.set(x, y);
    }
    if (liste) {
      const z = y as unknown as unknown[];
      if (x.length !== z.length) return false;
      for (let i = 0; i < x.length; i += 1) {
        links.push(gesehen(x[i], true));
        rechts.push(gesehen(z[i], true));
      }
      continue;
    }
    let namenX = Object.keys(x);
    let namenY = Object.keys(y);
    let schlicht = namenX.length === namenY.length;
    for (let i = 0; schlicht && i < namenX.length; i += 1) {
      const name = namenX[i];
      if (name !== namenY[i]) schlicht = false;
      else {
        const u = x[name];
        const v = y[name];
        if (u === v && typeof u !== 'object') continue;
        const gu = gesehen(u, false);
        const gv = gesehen(v, false);
        if (gu === WEG || gv === WEG) schlicht = false;
        else if (gu !== gv) {
          if (!istObjekt(gu) || !istObjekt(gv)) return false;
          links.push(gu);
          rechts.push(gv);
        }
      }
    }
    if (schlicht) continue;
    // Fields that serialise to nothing: compare what the text shows. Pairs pushed above
    // are compared again below, which changes nothing but the cost.
    namenX = felder(x);
    namenY = felder(y);
    if (namenX.length !== namenY.length) return false;
    for (let i = 0; i < namenX.length; i += 1) {
      if (namenX[i] !== namenY[i]) return false;
      links.push(gesehen(x[namenX[i]], false));
      rechts.push(gesehen(y[namenY[i]], false));
    }
  }
  return true;
}
