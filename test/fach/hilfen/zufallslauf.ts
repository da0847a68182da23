/**
 * A seeded random run on a real vault: saves, edits, completions (series too), trash, restore,
 * purge, undo and redo, failed writes, renames, remote changes, day changes and clock jumps, all
 * through the service's clock. After every step the views, counters, trash, list forms and a few
 * searches of the running service are compared with a service built fresh over the same vault
 * (everything worked out anew) and with a plain reading of the rules written out below.
 */
import assert from 'node:assert/strict';
import { type NotesDienst, parseTokens, suchauftragLesen, sucheNormalisieren } from '../../../src/fach/dienst.js';
import { listenPaket, listenform, VOR_DEM_FUND, VORSCHAU_ZEICHEN } from '../../../src/fach/listenform.js';
import type { GespeicherterEintrag } from '../../../src/fach/modelle/gespeichert.js';
import { TYPEN } from '../../../src/fach/modelle.js';
import { zufall } from '../../hilfen/zufall.js';
import { Uhr, speicherAbbild, umgebung } from './dienst.js';
import { referenzTreffer } from './referenz-suche.js';

type Felder = Record<string, unknown>;

const WOERTER = ['Haus', 'hausbau', 'Äpfel', 'apfel', 'Straße', 'rot', 'Bericht', 'berichte', 'Zoë', 'x', 'Garten', 'Öl', 'ölen'];
const ANFRAGEN = [
  'haus', 'ap', 'bericht', 'rot haus', 'öl', 'garten', 'zoe', 'Zoë', 'ÄPFEL', 'aus', 'richt', 'strasse', 'straße', 'lang', 'pdf', 'fern', 'kopie',
  'tag:rot', 'typ:task ha', '-typ:note', 'status:offen', 'projekt:garten', 'status:abgeschlossen', 'tag:" "', 'nach:2024-01-01 ber',
  'hat:anhang', '-hat:anhang', 'tag:rot|garten haus', '-tag:rot', 'vor:2024-04-01 x',
];

function tagSchluessel(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
function tagesBeginn(ms: number, plus = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plus).getTime();
}
const zeit = (w: unknown): number => (typeof w === 'string' && w ? Date.parse(w) : Number.NaN);

// ---- the views as their rules read, over the records in the index's own order

type Liste = readonly Felder[];

/** Stable sort by a key; ties keep the order given (the index's). */
function ordnen(liste: Liste, schluessel: (e: Felder) => number | string, absteigend = false): Felder[] {
  const r = absteigend ? -1 : 1;
  return liste
    .map((e, i) => ({ e, k: schluessel(e), i }))
    .sort((a, b) => (a.k < b.k ? -r : a.k > b.k ? r : a.i - b.i))
    .map((x) => x.e);
}

export function modellAnsicht(dienst: NotesDienst, name: string, jetzt: number): string[] {
  const alle = [...dienst.index.values()].filter((e) => !e.geloeschtAm) as unknown as Felder[];
  const heute = tagSchluessel(jetzt);
  const heuteAnfang = tagesBeginn(jetzt);
  const morgen = tagesBeginn(jetzt, 1);
  const notiz = (e: Felder) => e.typ === 'notiz' && !e.archiviertAm;
  const offen = (e: Felder) => e.typ === 'aufgabe' && e.status === 'offen';
  const neueste = (l: Liste) => ordnen(l, (e) => String(e.geaendertAm), true);
  const ids = (l: Liste) => l.map((e) => String(e.id));
  const nachschlagen = (id: string) => (dienst.index.get(id) ?? dienst.tresor.lesen(id)) as unknown as Felder | null;
  const blockiert = (e: Felder) => offen(e) && (e.abhaengigVonIds as string[]).some((id) => nachschlagen(id)?.status !== 'abgeschlossen');
  const allgemein = (e: Felder) => (notiz(e) || offen(e)) && !e.projektId;
  if (name.startsWith('projekt:')) {
    const p = name.slice(8);
    return ids(neueste(alle.filter((e) => e.projektId === p && !e.archiviertAm)));
  }
  switch (name) {
    case 'inbox': return ids(neueste(alle.filter(allgemein)));
    case 'heute': {
      const drin = alle.filter((e) => offen(e) && (e.meinTagAm === heute || zeit(e.faellig) < morgen || (zeit(e.geplantFuer) >= heuteAnfang && zeit(e.geplantFuer) < morgen)));
      return ids(ordnen(drin, (e) => (e.faellig ? zeit(e.faellig) : e.geplantFuer ? zeit(e.geplantFuer) : -Infinity)));
    }
    case 'anstehend': return ids(ordnen(alle.filter((e) => offen(e) && zeit(e.faellig) >= morgen), (e) => zeit(e.faellig)));
    case 'ueberfaellig': return ids(ordnen(alle.filter((e) => offen(e) && zeit(e.faellig) < jetzt), (e) => zeit(e.faellig)));
    case 'kalender': {
      const drin = alle.filter((e) => (e.typ === 'aufgabe' ? e.status !== 'abgebrochen' && !!(e.faellig || e.geplantFuer) : e.typ === 'erinnerung' && e.status === 'geplant' && !!e.ausloesenAm));
      return ids(ordnen(drin, (e) => String(e.faellig || e.geplantFuer || e.ausloesenAm || '')));
    }
    case 'unsortiert': return ids(ordnen(alle.filter(allgemein), (e) => (e.typ === 'notiz' ? 0 : 1)));
    case 'blockiert': return ids(alle.filter(blockiert));
    case 'zuletzt': return ids(neueste(alle.filter((e) => notiz(e) || e.typ === 'aufgabe')).slice(0, 50));
    case 'ohneProjekt': return ids(neueste(alle.filter((e) => (notiz(e) || e.typ === 'aufgabe') && !e.projektId)));
    case 'favoriten': return ids(neueste(alle.filter((e) => (notiz(e) || e.typ === 'aufgabe') && e.favorit === true)));
    case 'notizen': return ids(neueste(alle.filter(notiz)));
    case 'aufgaben': return ids(ordnen(alle.filter(offen), (e) => Number(e.sortierung ?? 0) || 0));
    case 'erledigt': return ids(ordnen(alle.filter((e) => e.typ === 'aufgabe' && e.status === 'abgeschlossen'), (e) => String(e.abgeschlossenAm || e.geaendertAm), true));
    case 'erinnerungen': return ids(alle.filter((e) => e.typ === 'erinnerung'));
    case 'erinnerungsTermine': return ids(alle.filter((e) => e.typ === 'erinnerung' && !!e.ausloesenAm));
    case 'archiv': return ids(ordnen(alle.filter((e) => e.typ === 'notiz' && !!e.archiviertAm), (e) => String(e.archiviertAm), true));
    default: throw new Error(`keine Regel für ${name}`);
  }
}

/** The trash as the vault holds it: oldest deletion first, ties by type. */
function modellPapierkorb(dienst: NotesDienst): { id: string; geloeschtAm: string; typ: string }[] {
  const liste = TYPEN.flatMap((typ) => dienst.tresor.alle(typ, { geloeschte: true }) as unknown as Felder[]);
  return ordnen(liste, (e) => String(e.geloeschtAm)).map((e) => ({ id: String(e.id), geloeschtAm: String(e.geloeschtAm), typ: String(e.typ) }));
}

// ---- the list form as a row reads it

function anfang(text: string, n: number): string {
  if (text.length <= n) return text;
  const c = text.charCodeAt(n - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? n - 1 : n);
}

/** A note's whole summary text: each block's text, or its checklist items joined by " · ", joined by a space and trimmed. */
function modellNotizText(bloecke: readonly Felder[]): string {
  const teile = bloecke.map((b) => (typeof b.text === 'string' && b.text ? b.text : Array.isArray(b.punkte) ? (b.punkte as Felder[]).map((p) => String(p.text ?? '')).join(' · ') : ''));
  return teile.join(' ').trim();
}

function modellListenform(e: Felder): Felder {
  if (e.typ === 'notiz') {
    const bloecke = e.bloecke as Felder[];
    let erledigt = 0;
    let gesamt = 0;
    for (const b of bloecke) if (b.art === 'checkliste') for (const p of b.punkte as Felder[]) ((gesamt += 1), (erledigt += p.erledigt === true ? 1 : 0));
    const { bloecke: _b, kommentare: _k, ...rest } = e;
    return { ...rest, vorschau: anfang(modellNotizText(bloecke), VORSCHAU_ZEICHEN), checklistenStand: gesamt ? { erledigt, gesamt } : null, listenform: true };
  }
  if (e.typ === 'aufgabe') {
    const { beschreibung, beschreibungHtml: _h, kommentare: _k, ...rest } = e;
    return { ...rest, vorschau: anfang(String(beschreibung ?? ''), VORSCHAU_ZEICHEN), listenform: true };
  }
  return e;
}

function auspacken(paket: ReturnType<typeof listenPaket>): Felder[] {
  return paket.zeilen.map(([nummer, ...werte]) => Object.fromEntries(paket.felder[nummer as number].map((name, i) => [name, werte[i]])));
}

/**
 * A search row's text: a piece of the note's or to-do's own text, and where a word of the query
 * stands in that text, a piece that shows one.
 */
function suchzeilenPruefen(treffer: readonly GespeicherterEintrag[], woerter: readonly string[], anfrage: string): void {
  const zeilen = auspacken(listenPaket(treffer, woerter));
  treffer.forEach((e, i) => {
    const f = e as unknown as Felder;
    const ganz = e.typ === 'notiz' ? modellNotizText(f.bloecke as Felder[]) : String(f.beschreibung ?? '');
    const { vorschau, vorschauAb, vorschauGekuerzt } = zeilen[i] as { vorschau: string; vorschauAb: number; vorschauGekuerzt: boolean };
    const ort = `search row of ${e.id} for "${anfrage}"`;
    assert.equal(vorschau, ganz.slice(vorschauAb, vorschauAb + vorschau.length), `${ort}: a piece of the text`);
    assert.ok(vorschau.length <= VORSCHAU_ZEICHEN, ort);
    assert.equal(vorschauGekuerzt, vorschauAb + vorschau.length < ganz.length, `${ort}: cut`);
    // from a little before the first hit of any word in the normalised text, at the character it comes from
    const normalisiert = sucheNormalisieren(ganz);
    const fund = Math.min(...woerter.map((w) => normalisiert.indexOf(w)).filter((stelle) => stelle >= 0));
    let ab = 0;
    if (Number.isFinite(fund)) {
      let laenge = 0;
      for (let stelle = 0; stelle < ganz.length; ) {
        const zeichen = String.fromCodePoint(ganz.codePointAt(stelle)!);
        laenge += sucheNormalisieren(zeichen).length;
        if (laenge > fund) {
          ab = Math.max(0, stelle - VOR_DEM_FUND);
          break;
        }
        stelle += zeichen.length;
      }
      if (ab > 0 && /[\udc00-\udfff]/.test(ganz[ab])) ab -= 1;
      assert.ok(woerter.some((w) => sucheNormalisieren(vorschau).includes(w)), `${ort}: shows a word`);
    }
    assert.equal(vorschauAb, ab, `${ort}: from before the first hit`);
  });
}

// ---- comparisons after a step

const VIEWS = ['inbox', 'heute', 'anstehend', 'ueberfaellig', 'kalender', 'unsortiert', 'blockiert', 'zuletzt', 'ohneProjekt', 'favoriten', 'notizen', 'aufgaben', 'erledigt', 'erinnerungen', 'erinnerungsTermine', 'archiv'];
const ZAEHLER = ['inbox', 'heute', 'anstehend', 'kalender', 'ueberfaellig', 'blockiert', 'favoriten', 'archiv'];

const idsVon = (l: readonly unknown[]) => l.map((e) => String((e as Felder).id));
const sortiert = (l: string[]) => [...l].sort();

export function vergleichen(dienst: NotesDienst, frisch: NotesDienst, jetzt: number, suchen: readonly string[]): void {
  const projekte = dienst.alle('projekt').map((p) => `projekt:${p.id}`);
  const aktiv = [...dienst.index.values()].filter((e) => !e.geloeschtAm);
  // the records themselves
  assert.deepEqual(sortiert(aktiv.map((e) => e.id)), sortiert([...frisch.index.values()].filter((e) => !e.geloeschtAm).map((e) => e.id)), 'records held');
  for (const e of aktiv) assert.deepEqual(e, frisch.index.get(e.id), `record ${e.id}`);
  for (const name of [...VIEWS, ...projekte]) {
    const liste = dienst.ansicht(name);
    const neu = frisch.ansicht(name);
    const regel = modellAnsicht(dienst, name, jetzt);
    const anders = [...idsVon(liste).filter((id) => !regel.includes(id)), ...regel.filter((id) => !idsVon(liste).includes(id))];
    const zeigen = anders.map((id) => JSON.stringify(dienst.index.get(id), ['id', 'typ', 'titel', 'status', 'faellig', 'geplantFuer', 'meinTagAm', 'geaendertAm', 'geloeschtAm']));
    assert.deepEqual(idsVon(liste), regel, `${name}: running service against the rules ${zeigen.join(' ')}; ansichtTag ${dienst.ansichtTag}`);
    assert.deepEqual(idsVon(neu), modellAnsicht(frisch, name, jetzt), `${name}: fresh service against the rules`);
    for (const e of liste) {
      if (e.typ === 'erinnerung' && name === 'kalender') {
        const ziel = dienst.index.get((e as unknown as Felder).zielId as string) as unknown as Felder | undefined;
        assert.equal((e as unknown as Felder).zielTitel, typeof ziel?.titel === 'string' && !ziel.geloeschtAm ? ziel.titel : null, 'zielTitel');
        continue;
      }
      assert.equal(e, dienst.index.get(e.id), `${name}: the record the index holds`);
      // White space at the end of a cut start is not held to (a row does not show it).
      const ohneEnde = (f: Felder) => (typeof f.vorschau === 'string' ? { ...f, vorschau: f.vorschau.trimEnd() } : f);
      assert.deepEqual(ohneEnde({ ...listenform(e) }), ohneEnde(modellListenform(e as unknown as Felder)), `${name}: list form of ${e.id}`);
    }
    assert.deepEqual(auspacken(listenPaket(liste)), liste.map((e) => ({ ...listenform(e) })), `${name}: packed list form`);
  }
  // (The focus plan is not compared: where its capacity cuts between to-dos of equal rank, the index's order decides, which a fresh build may have otherwise.)
  // counters and the sidebar's lists
  const zustand = dienst.zustand();
  const zustandNeu = frisch.zustand();
  const erwartet: Felder = Object.fromEntries(ZAEHLER.map((n) => [n, modellAnsicht(dienst, n, jetzt).length]));
  erwartet.aufgaben = aktiv.filter((e) => e.typ === 'aufgabe' && e.status === 'offen').length;
  erwartet.erledigt = aktiv.filter((e) => e.typ === 'aufgabe' && e.status === 'abgeschlossen').length;
  erwartet.erinnerungen = aktiv.filter((e) => e.typ === 'erinnerung' && e.status === 'geplant').length;
  const papierkorb = modellPapierkorb(dienst);
  erwartet.papierkorb = papierkorb.length;
  assert.deepEqual({ ...zustand.zaehler }, erwartet, 'counters of the running service');
  assert.deepEqual({ ...zustandNeu.zaehler }, erwartet, 'counters of the fresh service');
  const inOrdnung = (d: NotesDienst, typ: string, passt: (e: Felder) => boolean = () => true) =>
    [...d.index.values()].filter((e) => e.typ === typ && !e.geloeschtAm && passt(e as unknown as Felder)).map((e) => e.id);
  const listen = { projekte: ['projekt', (e: Felder) => !e.istVorlage], vorlagen: ['projekt', (e: Felder) => !!e.istVorlage], tags: ['tag'], bereiche: ['bereich'], filter: ['filter'] } as const;
  for (const [feld, [typ, passt]] of Object.entries(listen) as [keyof typeof listen, readonly [string, ((e: Felder) => boolean)?]][]) {
    assert.deepEqual(idsVon(zustand[feld]), inOrdnung(dienst, typ, passt), `${feld} of the running service`);
    assert.deepEqual(idsVon(zustandNeu[feld]), inOrdnung(frisch, typ, passt), `${feld} of the fresh service`);
  }
  assert.deepEqual(
    zustand.projektGesundheit.map((g) => JSON.stringify(g)).sort(),
    zustandNeu.projektGesundheit.map((g) => JSON.stringify(g)).sort(),
    'project health',
  );
  // the trash: ids and order by deletion time and type (records deleted in one moment may stand in either order)
  const korb = (d: NotesDienst) => d.papierkorb().map((e) => ({ id: e.id, geloeschtAm: String(e.geloeschtAm), typ: e.typ }));
  const schluessel = (l: { geloeschtAm: string; typ: string }[]) => l.map((e) => `${e.geloeschtAm} ${TYPEN.indexOf(e.typ as never)}`);
  for (const [wer, liste] of [['running', korb(dienst)], ['fresh', korb(frisch)], ['view', idsVon(dienst.ansicht('papierkorb')).map((id) => korb(dienst).find((e) => e.id === id)!)]] as const) {
    assert.deepEqual(sortiert(liste.map((e) => e.id)), sortiert(papierkorb.map((e) => e.id)), `trash of the ${wer} service`);
    assert.deepEqual(schluessel([...liste]), schluessel(papierkorb), `trash order of the ${wer} service`);
  }
  // search: the same hits, best first, as the rules read them
  for (const anfrage of suchen) {
    for (const bereich of ['all', 'title', 'content', 'tags', 'projects', 'attachments']) {
      const referenz = referenzTreffer(dienst, anfrage, bereich);
      const punkte = new Map(referenz.map((t) => [t.id, t]));
      for (const [wer, d] of [['running', dienst], ['fresh', frisch]] as const) {
        const auftrag = suchauftragLesen(anfrage, bereich);
        const treffer = d.suchen(auftrag);
        const ids = idsVon(treffer);
        if (wer === 'running' && bereich === 'all') suchzeilenPruefen(treffer, auftrag.woerter, anfrage);
        assert.deepEqual(sortiert(ids), sortiert(referenz.map((t) => t.id)), `search "${anfrage}" in ${bereich}, ${wer} service`);
        for (let i = 1; i < ids.length; i += 1) {
          const a = punkte.get(ids[i - 1])!;
          const b = punkte.get(ids[i])!;
          assert.ok(a.punkte > b.punkte || (a.punkte === b.punkte && a.geaendertAm >= b.geaendertAm), `search "${anfrage}" in ${bereich}, ${wer} service: order`);
        }
      }
    }
  }
  // the token index names exactly the tokens of every record's search text
  const tokens = dienst.indizes.tokenToIds;
  for (const e of aktiv.slice(0, 30)) {
    for (const token of parseTokens(dienst._textFuerSuchindex(e))) assert.ok(tokens.get(token)?.has(e.id), `token ${token} of ${e.id}`);
  }
  assert.deepEqual(speicherAbbild(dienst), speicherAbbild(frisch), 'indexes');
}

// ---- the run

export interface Laufergebnis {
  readonly schritte: string[];
}

export interface LaufOptionen {
  readonly saat: number;
  readonly schritte: number;
  /** Start of the clock (local times matter: days and summer time). */
  readonly start?: string;
  /** Notes and to-dos saved before the first step (a vault of more than a few hundred builds its search index in slices). */
  readonly vorrat?: number;
}

/** Runs the seeded steps; a failing comparison is raised with the steps that led to it. */
export function zufallslauf({ saat, schritte: anzahl, start = '2024-03-30T20:00:00.000Z', vorrat = 0 }: LaufOptionen): Laufergebnis {
  const z = zufall(saat);
  const zahl = (n: number) => Math.floor(z() * n);
  const wahl = <T>(l: readonly T[]): T | undefined => (l.length ? l[zahl(l.length)] : undefined);
  const ja = (p = 0.5) => z() < p;
  const uhr = new Uhr(start);
  const u = umgebung(uhr);
  const { dienst, tresor } = u;
  const protokoll: string[] = [];
  const satz = (n = 1 + zahl(3)) => Array.from({ length: n }, () => wahl(WOERTER)!).join(' ');
  const tags = [0, 1, 2].map(() => dienst.speichern('tag', { name: satz(1) }).id);
  const projekte = [0, 1].map(() => dienst.speichern('projekt', { name: satz(1) }).id);
  const stunden = () => (ja(0.3) ? null : new Date(uhr.ms + (zahl(240) - 96) * 3_600_000 + zahl(60) * 60_000).toISOString());
  const titelListe = (): string[] => dienst.alle('notiz').map((n) => n.titel);
  // Long texts: a row's preview cuts them, and from 1024 characters on their normalised form and
  // token numbers are kept for the next save; a few of them are used again as they are.
  const langeTexte: string[] = [];
  const langerText = (): string => {
    if (langeTexte.length && ja(0.5)) return wahl(langeTexte)!;
    const text = `${ja(0.3) ? ' '.repeat(1 + zahl(30)) : ''}${satz(2)} ${'lang '.repeat(40 + zahl(300))}${satz(2)}`;
    langeTexte.push(text);
    return text;
  };
  const bloecke = () =>
    Array.from({ length: zahl(3) }, () =>
      ja(0.7)
        ? { art: wahl(['absatz', 'ueberschrift', 'aufzaehlung'])!, text: ja(0.1) && titelListe().length ? `siehe [[ ${wahl(titelListe())} ]] ${satz(1)}` : ja(0.15) ? langerText() : satz() }
        : ja(0.75)
          ? { art: 'checkliste', punkte: Array.from({ length: 1 + zahl(3) }, () => ({ text: satz(1), erledigt: ja() })) }
          : { art: 'anhang', anhangId: `a${zahl(5)}`, name: `${satz(1)}.pdf`, extrahierterText: ja() ? satz() : '' },
    );
  const aufgabenFelder = (): Felder => ({
    faellig: stunden(),
    geplantFuer: ja(0.4) ? stunden() : null,
    meinTagAm: ja(0.2) ? tagSchluessel(uhr.ms + (zahl(3) - 1) * 86_400_000) : null,
    sortierung: ja(0.3) ? zahl(5) : undefined,
    favorit: ja(0.2),
    beschreibung: ja(0.1) ? langerText() : ja(0.5) ? satz() : '',
    ...(ja(0.3) ? { wiederholung: wahl(['taeglich', 'woechentlich', 'monatlich'])!, wiederholungsRegel: { frequenz: wahl(['taeglich', 'woechentlich', 'monatlich'])!, intervall: 1 + zahl(2), bezug: wahl(['termin', 'abschluss'])! } } : { wiederholung: null, wiederholungsRegel: null }),
  });
  const bezug = (): Felder => ({ tagIds: ja(0.5) ? [wahl(tags)!] : [], projektId: ja(0.4) ? wahl(projekte)! : null });
  const offene = () => [...dienst.index.values()].filter((e) => !e.geloeschtAm);
  const irgendeine = () => wahl([...dienst.index.values()]);
  const bekannt: string[] = [];
  for (let i = 0; i < vorrat; i += 1) {
    uhr.weiter(1 + zahl(1000));
    const typ = ja() ? 'notiz' : 'aufgabe';
    const felder = typ === 'notiz' ? { bloecke: bloecke() } : aufgabenFelder();
    bekannt.push(dienst.speichern(typ, { titel: satz(), ...felder, ...bezug() }).id);
  }

  const aenderung = (): string => {
    const art = zahl(100);
    if (art < 12) {
      const e = dienst.speichern('notiz', { titel: satz(), bloecke: bloecke(), favorit: ja(0.2), archiviertAm: ja(0.1) ? new Date(uhr.ms).toISOString() : null, ...bezug() });
      bekannt.push(e.id);
      return `notiz ${e.id}`;
    }
    if (art < 26) {
      const abhaengig = ja(0.2) ? [wahl(bekannt) ?? 'fehlt'] : [];
      const e = dienst.speichern('aufgabe', { titel: satz(), ...aufgabenFelder(), ...bezug(), abhaengigVonIds: abhaengig, status: ja(0.1) ? 'abgebrochen' : 'offen' });
      bekannt.push(e.id);
      return `aufgabe ${e.id}`;
    }
    if (art < 29) {
      const ziel = wahl(bekannt) ?? 'fehlt';
      const e = dienst.speichern('erinnerung', { zielTyp: 'notiz', zielId: ziel, ausloesenAm: new Date(uhr.ms + zahl(100) * 3_600_000).toISOString(), status: wahl(['geplant', 'geplant', 'ausgeloest', 'abgebrochen']) });
      bekannt.push(e.id);
      return `erinnerung ${e.id}`;
    }
    if (art < 46) {
      const alt = wahl(offene()) as unknown as Felder | undefined;
      if (!alt) return 'nichts';
      const neu: Felder = { ...alt };
      switch (alt.typ) {
        case 'notiz':
          if (ja()) neu.titel = satz();
          if (ja()) neu.bloecke = bloecke();
          if (ja(0.2)) neu.archiviertAm = neu.archiviertAm ? null : new Date(uhr.ms).toISOString();
          if (ja(0.2)) neu.favorit = !neu.favorit;
          if (ja(0.3)) Object.assign(neu, bezug());
          break;
        case 'aufgabe':
          if (ja()) neu.titel = satz();
          if (ja()) Object.assign(neu, aufgabenFelder());
          if (ja(0.2)) neu.status = wahl(['offen', 'abgeschlossen', 'abgebrochen']);
          if (ja(0.3)) Object.assign(neu, bezug());
          if (ja(0.1)) neu.abhaengigVonIds = ja() ? [] : [wahl(bekannt) ?? 'fehlt'];
          break;
        case 'erinnerung':
          neu.status = wahl(['geplant', 'ausgeloest', 'abgebrochen']);
          if (ja()) neu.ausloesenAm = new Date(uhr.ms + zahl(100) * 3_600_000).toISOString();
          break;
        case 'projekt':
          if (ja()) neu.name = satz(1);
          else neu.istVorlage = !neu.istVorlage;
          break;
        case 'tag':
          neu.name = satz(1);
          break;
        default:
          break;
      }
      dienst.speichern(String(alt.typ), neu);
      return `bearbeiten ${String(alt.id)}`;
    }
    if (art < 54) {
      const a = wahl(offene().filter((e) => e.typ === 'aufgabe'));
      if (!a) return 'nichts';
      dienst.abschliessen(a.id);
      return `abschliessen ${a.id}`;
    }
    if (art < 57) {
      const a = wahl(offene().filter((e) => e.typ === 'aufgabe' && e.status !== 'offen'));
      if (!a) return 'nichts';
      dienst.speichern('aufgabe', { ...a, status: 'offen', abgeschlossenAm: null });
      return `wiedereroeffnen ${a.id}`;
    }
    if (art < 65) {
      const e = wahl(offene());
      if (!e) return 'nichts';
      dienst.loeschen(e.id);
      return `loeschen ${e.id}`;
    }
    if (art < 71) {
      const e = wahl(dienst.papierkorb());
      if (!e) return 'nichts';
      dienst.wiederherstellen(e.id);
      return `wiederherstellen ${e.id}`;
    }
    if (art < 73) {
      const e = ja() ? wahl(dienst.papierkorb()) : irgendeine();
      if (!e) return 'nichts';
      dienst.endgueltigLoeschen(e.id);
      return `endgueltig ${e.id}`;
    }
    if (art < 75) {
      if (ja(0.7)) {
        const n = dienst.papierkorbBereinigen(uhr.ms + zahl(40) * 86_400_000);
        return `bereinigen ${n}`;
      }
      // emptying the trash, as the main window does it: each entry removed for good
      const korb = dienst.papierkorb();
      for (const e of korb) dienst.endgueltigLoeschen(e.id);
      return `leeren ${korb.length}`;
    }
    if (art < 86) {
      const id = wahl([...dienst.versionen].filter(([, v]) => v.undo.length || v.redo.length).map(([id]) => id)) ?? wahl(bekannt);
      if (!id) return 'nichts';
      try {
        if (ja(0.35)) dienst.redo(id);
        else dienst.undo(id);
      } catch (fehler) {
        if (!/Keine Änderung/.test((fehler as Error).message)) throw fehler;
      }
      return `undo/redo ${id}`;
    }
    if (art < 90) {
      const e = wahl(offene().filter((x) => x.typ === 'notiz' || x.typ === 'aufgabe'));
      if (!e) return 'nichts';
      dienst.duplizieren(e.id);
      return `duplizieren ${e.id}`;
    }
    if (art < 95) {
      const e = irgendeine() as unknown as Felder | undefined;
      if (!e || !('titel' in e)) return 'nichts';
      const weg = ja(0.3);
      // another device may write its change time in another form of the same standard
      const iso = new Date(uhr.ms - zahl(10_000)).toISOString();
      const geaendertAm = wahl([iso, iso, `${iso.slice(0, 19)}Z`, `${iso.slice(0, 23)}+00:00`, iso.replace('T', ' ')])!;
      dienst.syncAnwenden({ ...e, titel: `Fern ${satz(1)}`, geaendertAm, geloeschtAm: weg ? new Date(uhr.ms - 1).toISOString() : null });
      return `fern ${String(e.id)} ${weg}`;
    }
    if (art < 97) {
      const e = wahl(offene().filter((x) => x.typ === 'projekt' || x.typ === 'tag')) as unknown as Felder | undefined;
      if (!e) return 'nichts';
      dienst.speichern(String(e.typ), { ...e, name: satz(1) });
      return `umbenennen ${String(e.id)}`;
    }
    // compound operations: several records in one write scope; and the bulk bar, which saves each selected entry on its own
    switch (zahl(7)) {
      case 6: {
        // a record saved under its id as the other kind: a note becomes a to-do, or the other way
        const e = wahl(offene().filter((x) => x.typ === 'notiz' || x.typ === 'aufgabe')) as unknown as Felder | undefined;
        if (!e) return 'nichts';
        const typ = e.typ === 'notiz' ? 'aufgabe' : 'notiz';
        const felder = typ === 'aufgabe' ? aufgabenFelder() : { bloecke: bloecke() };
        if (ja()) dienst.speichern(typ, { id: e.id, titel: e.titel, ...felder, tagIds: e.tagIds, projektId: e.projektId });
        else dienst.syncAnwenden({ ...dienst.speichern(typ, { titel: 'Vorlage', ...felder }), id: e.id, typ, titel: e.titel });
        return `umwandeln ${String(e.id)} ${typ}`;
      }
      case 5: {
        const tag = wahl(tags)!;
        let zahlGeaendert = 0;
        for (const e of offene().filter((x) => (x.typ === 'notiz' || x.typ === 'aufgabe') && ja(0.8)).slice(0, 80)) {
          const alt = (e as unknown as { tagIds: readonly string[] }).tagIds;
          dienst.speichern(e.typ, { ...e, tagIds: alt.includes(tag) ? alt.filter((t) => t !== tag) : [...alt, tag] });
          zahlGeaendert += 1;
        }
        return `massenTag ${tag} ${zahlGeaendert}`;
      }
      case 0: {
        const a = wahl(offene().filter((x) => x.typ === 'aufgabe'));
        if (!a) return 'nichts';
        const neu = dienst.aufgabeZuProjekt(a.id);
        projekte.push(neu.projekt.id);
        return `zuProjekt ${a.id}`;
      }
      case 1: {
        const vorlage = wahl(offene().filter((x) => x.typ === 'projekt' && x.istVorlage));
        if (!vorlage) return 'nichts';
        projekte.push(dienst.projektAusVorlage(vorlage.id, new Date(uhr.ms).toISOString()).projekt.id);
        return `ausVorlage ${vorlage.id}`;
      }
      case 2: {
        const n = wahl(offene().filter((x) => x.typ === 'notiz'));
        if (!n) return 'nichts';
        bekannt.push(dienst.aufgabeInNotiz(n.id, { titel: satz(), faellig: stunden() }).id);
        return `inNotiz ${n.id}`;
      }
      case 3: {
        const a = wahl(offene().filter((x) => x.typ === 'aufgabe'));
        if (!a || a.typ !== 'aufgabe') return 'nichts';
        if (a.timerGestartetAm) dienst.timerStoppen(a.id);
        else dienst.timerStarten(a.id);
        return `timer ${a.id}`;
      }
      default: {
        const e = irgendeine() as unknown as Felder | undefined;
        if (!e || !('titel' in e)) return 'nichts';
        bekannt.push(dienst.syncKonfliktAnwenden({ ...e, id: crypto.randomUUID(), titel: `Konflikt ${String(e.titel)}` }).id);
        return `konflikt ${String(e.id)}`;
      }
    }
  };

  dienst.aenderungenAbholen();
  // The views are asked for after one step or after a few: changes pile up in between.
  let naechstePruefung = 0;
  for (let n = 0; n < anzahl; n += 1) {
    const art = zahl(100);
    let text: string;
    if (art < 8) {
      // a failed write: the history write fails, before or after writing its rows
      const schreiben = tresor.verlaufSchreiben.bind(tresor);
      const danach = ja();
      tresor.verlaufSchreiben = (...args) => {
        if (danach) schreiben(...args);
        throw new Error('E/A-Fehler');
      };
      try {
        text = `fehlschlag(${danach ? 'nach' : 'vor'}) `;
        try {
          text += aenderung();
        } catch (fehler) {
          if ((fehler as Error).message !== 'E/A-Fehler') throw fehler;
        }
      } finally {
        tresor.verlaufSchreiben = schreiben;
      }
    } else if (art < 13) {
      // to a moment just before or after local midnight
      const mitternacht = tagesBeginn(uhr.ms, 1);
      uhr.stellen(new Date(mitternacht + (ja() ? -1 : 1) * (1 + zahl(5000))));
      text = `tageswechsel ${new Date(uhr.ms).toISOString()}`;
    } else if (art < 17) {
      // a view asked for another moment than now works out the day sets for that day
      const zeit = uhr.ms + (zahl(7) - 3) * 86_400_000 + zahl(86_400_000);
      for (const name of ['heute', 'anstehend']) {
        assert.deepEqual(idsVon(dienst.ansicht(name, zeit)), modellAnsicht(dienst, name, zeit), `seed ${saat}, step ${n}: ${name} for ${new Date(zeit).toISOString()}`);
      }
      text = `ansicht fuer ${new Date(zeit).toISOString()}`;
    } else if (art < 19 && vorrat) {
      // the index built anew and its search index only begun, as at start-up; changes come before it is complete
      // (or a further slice of a build under way)
      if (ja(0.6)) dienst.neuAufbauen();
      const fertig = dienst.suchindexAufbauen(0);
      naechstePruefung = Math.max(naechstePruefung, n + 1 + zahl(4));
      text = `neuaufbau ${fertig}`;
    } else if (art < 22) {
      uhr.weiter((zahl(9) - 3) * 86_400_000 + zahl(86_400_000));
      text = `uhrsprung ${new Date(uhr.ms).toISOString()}`;
    } else {
      uhr.weiter(1 + zahl(600_000));
      try {
        text = aenderung();
      } catch (fehler) {
        // refused input is part of the game
        if (!(fehler instanceof Error) || !/nicht|Keine|ungültig/.test(fehler.message)) throw fehler;
        text = `abgelehnt: ${fehler.message}`;
      }
    }
    protokoll.push(text);
    // every id the step booked for the fan-out names what the vault holds (a rolled-back write books nothing)
    for (const id of dienst.aenderungenAbholen()) assert.ok(tresor.lesen(id), `seed ${saat}, step ${n} (${text}): booked ${id} names nothing stored`);
    if (n < naechstePruefung && n < anzahl - 1) continue;
    naechstePruefung = n + (ja(0.6) ? 1 : 1 + zahl(6));
    const suchen = [wahl(ANFRAGEN)!, wahl(ANFRAGEN)!];
    try {
      const frisch = u.frisch();
      vergleichen(dienst, frisch, uhr.ms, suchen);
      // histories: the cache kept save by save against what the vault holds
      for (const id of bekannt.slice(-20)) assert.deepEqual(dienst.history(id), frisch.history(id), `history of ${id}`);
      // a read by id: the record in memory (trashed ones too), else the vault's, else none
      for (const id of bekannt) assert.deepEqual(dienst.lesen(id), frisch.lesen(id), `lesen ${id}`);
    } catch (fehler) {
      (fehler as Error).message = `seed ${saat}, step ${n} (${text}) at ${new Date(uhr.ms).toISOString()}\n${protokoll.slice(-12).join('\n')}\n${(fehler as Error).message}`;
      throw fehler;
    }
  }
  return { schritte: protokoll };
}
