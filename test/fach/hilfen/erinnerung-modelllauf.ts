/**
 * A seeded run of the reminder scheduler over a real vault and domain service on a test clock,
 * checked against a small model of its own: reminders and to-dos with reminders are created,
 * moved earlier, later and into the past, snoozed, cancelled, completed, deleted, restored and
 * undone; time passes, timers run late, the wall clock is set forwards and back, the machine
 * sleeps for hours, the time zone changes and the service restarts.
 *
 *   node --import tsx test/fach/hilfen/erinnerung-modelllauf.ts [erste Saat] [Anzahl] [Schritte]
 *
 * Checked at every notification: the reminder is stored, not in the trash, planned, at the time
 * that fired, the time has come, and it has not fired for that time yet. Checked after every
 * step: what is due has fired (allowing the clock check its minute after a jump), each stored
 * reminder is what the model says (a series at its next occurrence after the firing), and
 * nothing but reminders changed through firing or the passing of time. Each finding names its
 * seed and step.
 */
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { Tresor } from '../../../src/daten/tresor.js';
import { NotesDienst } from '../../../src/fach/dienst.js';
import { ausloesungVerbuchen } from '../../../src/fach/erinnerung-ausloesen.js';
import type { Eintrag, Erinnerung } from '../../../src/fach/modelle.js';
import { ErinnerungsScheduler } from '../../../src/fach/scheduler.js';
import { datenschluesselErzeugen } from '../../../src/shared/krypto/umschlag.js';
import { TestBenachrichtigungen } from '../../testplattform/test-dialoge.js';
import { TestEnergie } from '../../testplattform/test-system.js';
import { HandUhr } from '../../hilfen/hand-uhr.js';
import { tempOrdner } from '../../hilfen/temp.js';
import { zufall } from '../../hilfen/zufall.js';

const MIN = 60_000;
const H = 60 * MIN;
const TAG = 24 * H;
const ZONEN = ['Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Australia/Lord_Howe', 'UTC', 'Pacific/Chatham'];
const FREQ = [null, null, 'taeglich', 'woechentlich', 'monatlich'] as const;
/** After a wall-clock jump the clock check needs up to a minute (plus its tolerance) to notice. */
const WACHE_MS = 62_000;

type Freq = (typeof FREQ)[number];

interface ModellErinnerung {
  ausloesenAm: number;
  wiederholung: Freq;
  status: 'geplant' | 'ausgeloest' | 'abgebrochen';
  geloescht: boolean;
  ausgeloestAm: number | null;
  /** Due times that fired and whose booking is still to come. */
  imFlug: number[];
  readonly zielId: string;
  readonly zielTyp: 'notiz' | 'aufgabe';
}

export interface Befund {
  readonly saat: number;
  readonly schritt: number;
  readonly art: string;
  readonly detail: string;
}

/** The model's own date step: local calendar, the time of day kept, short months run on. */
function schritt(ms: number, f: Exclude<Freq, null>): number {
  const d = new Date(ms);
  if (f === 'taeglich') d.setDate(d.getDate() + 1);
  else if (f === 'woechentlich') d.setDate(d.getDate() + 7);
  else d.setMonth(d.getMonth() + 1);
  return d.getTime();
}

/**
 * At least one step, then the first occurrence after `jetzt`: what fires on return stands for
 * every missed one. Two answers are accepted for daily and weekly series: stepping one step at a
 * time, and counting whole days from the stored time at once. They differ only where a step
 * lands in the hour a clock change skips: the first moves the series to the later hour for good,
 * the second keeps its time of day.
 */
function naechste(ms: number, f: Exclude<Freq, null>, jetzt: number): number[] {
  let t = schritt(ms, f);
  for (let i = 0; i < 100_000 && t <= jetzt; i++) t = schritt(t, f);
  if (f === 'monatlich') return [t];
  const tage = f === 'taeglich' ? 1 : 7;
  let k = 1;
  const am = (n: number) => {
    const d = new Date(ms);
    d.setDate(d.getDate() + n * tage);
    return d.getTime();
  };
  while (am(k) <= jetzt) k += 1;
  return [t, am(k)];
}

export async function lauf(saat: number, schritte = 120, protokoll?: string[]): Promise<Befund[]> {
  const z = zufall(saat);
  const zahl = (bis: number) => Math.floor(z() * bis);
  const wahl = <T>(liste: readonly T[]): T | undefined => (liste.length ? liste[zahl(liste.length)] : undefined);
  const befunde: Befund[] = [];
  let nr = 0;
  const befund = (art: string, detail: string) => {
    if (befunde.length < 20) befunde.push({ saat, schritt: nr, art, detail });
  };
  const log = (text: string) => protokoll?.push(`${nr}: ${text}`);

  const alteZone = process.env.TZ;
  process.env.TZ = wahl(ZONEN)!;
  const start = Date.parse('2026-03-25T06:00:00.000Z') + zahl(300) * TAG + zahl(24) * H;
  const uhr = new HandUhr(start);
  const jetzt = () => new Date(uhr.jetzt());
  const pfad = join(tempOrdner('erinnerung-modell'), `s${saat}.sqlite3`);
  const schluessel = datenschluesselErzeugen();
  let tresor = new Tresor({ dateiPfad: pfad, schluessel, jetzt }).oeffnen();
  let dienst = new NotesDienst({ tresor, jetzt });
  const energie = new TestEnergie();
  const modell = new Map<string, ModellErinnerung>();
  const warnungen: string[] = [];
  /** The monotonic time of the last wall-clock jump nothing has answered yet. */
  let sprungMono = -Infinity;
  /** While set, notifications are held and their bookings wait until `freigeben`. */
  let halten = false;
  const gehalten: (() => void)[] = [];
  let modulAn = true;

  // ----- the host's side, as the host wires it, over the real service -----
  const benachrichtigungen = new TestBenachrichtigungen();
  let planer = null as unknown as ErinnerungsScheduler;
  const planen = () => planer.planen(modulAn ? (dienst.alle('erinnerung') as readonly Erinnerung[]) : []);
  const planerErzeugen = () => {
    let buchungen: Promise<void> = Promise.resolve();
    const verbuchen = (ausgeloest: Erinnerung) => {
      const moeglich = modellBuchen(ausgeloest);
      const neu = ausloesungVerbuchen(dienst.lesen(ausgeloest.id), ausgeloest, jetzt());
      if (neu) {
        const gespeichert = dienst.speichern('erinnerung', neu) as Erinnerung;
        const m = modell.get(ausgeloest.id);
        const ms = Date.parse(gespeichert.ausloesenAm);
        if (m && moeglich.includes(ms)) m.ausloesenAm = ms;
        planen();
      }
    };
    planer = new ErinnerungsScheduler({
      benachrichtigungen: {
        zeigen: async (optionen) => {
          mitteilungPruefen();
          // Showing takes its time on a real system (a helper program runs): held here, the
          // booking waits while other requests and timers go on.
          if (halten) await new Promise<void>((weiter) => gehalten.push(weiter));
          return benachrichtigungen.zeigen({ titel: optionen.titel, text: optionen.text, beiKlick: optionen.beiKlick });
        },
      },
      energie,
      jetzt: uhr.jetzt,
      monoton: uhr.monoton,
      timerSetzen: uhr.setTimeout,
      timerLoeschen: uhr.clearTimeout,
      warnen: (text) => warnungen.push(text),
      beiAusloesung: (ausgeloest) => {
        const lauf = buchungen.then(() => verbuchen(ausgeloest));
        buchungen = lauf.catch(() => {});
        return lauf;
      },
    });
  };
  // The notification does not name its reminder; the one just fired is the one in `ausloesen`.
  let feuernd: Erinnerung | null = null;
  planerErzeugen();
  const mitteilungPruefen = () => {
    const e = feuernd;
    if (!e) return befund('ohne Erinnerung', 'a notification outside a firing');
    const m = modell.get(e.id);
    const faellig = Date.parse(e.ausloesenAm);
    log(`fires ${e.id.slice(0, 8)} due ${e.ausloesenAm} at ${jetzt().toISOString()}`);
    if (!m) return befund('unbekannt', `fired ${e.id}, which the model does not know`);
    if (m.geloescht) befund('im Papierkorb', `fired ${e.id} in the trash`);
    else if (m.status !== 'geplant') befund('nicht geplant', `fired ${e.id} with status ${m.status}`);
    else if (m.ausloesenAm !== faellig) befund('veraltet', `fired ${e.id} for ${e.ausloesenAm}, stored ${new Date(m.ausloesenAm).toISOString()}`);
    else if (m.imFlug.includes(faellig)) befund('doppelt', `fired ${e.id} twice for ${e.ausloesenAm}`);
    if (faellig > uhr.jetzt()) befund('zu frueh', `fired ${e.id} due ${e.ausloesenAm} at ${jetzt().toISOString()}`);
    if (m) m.imFlug.push(faellig);
  };

  /** Books a firing in the model; answers the next times it accepts for a series. */
  const modellBuchen = (ausgeloest: Erinnerung): number[] => {
    const m = modell.get(ausgeloest.id);
    // The firing is over once its booking ran, whether it booked anything or not.
    if (m) m.imFlug.splice(m.imFlug.indexOf(Date.parse(ausgeloest.ausloesenAm)) >>> 0, 1);
    if (!m || m.geloescht || m.status !== 'geplant' || m.ausloesenAm !== Date.parse(ausgeloest.ausloesenAm)) return [];
    const t = uhr.jetzt();
    m.ausgeloestAm = t;
    if (!m.wiederholung) {
      m.status = 'ausgeloest';
      return [];
    }
    const moeglich = naechste(m.ausloesenAm, m.wiederholung, t);
    m.ausloesenAm = moeglich[0]!;
    return moeglich;
  };

  const iso = (ms: number) => new Date(ms).toISOString();
  const speichernErinnerung = (daten: Partial<Erinnerung>) => {
    const e = dienst.speichern('erinnerung', daten) as Erinnerung;
    const alt = modell.get(e.id);
    const ms = Date.parse(e.ausloesenAm);
    modell.set(e.id, {
      ausloesenAm: ms,
      wiederholung: (e.wiederholung ?? null) as Freq,
      status: e.status,
      geloescht: !!e.geloeschtAm,
      ausgeloestAm: e.ausgeloestAm ? Date.parse(e.ausgeloestAm) : null,
      imFlug: alt?.imFlug ?? [],
      zielId: e.zielId,
      zielTyp: e.zielTyp,
    });
    return e;
  };
  /** Takes the stored state as the model's, for steps whose effect belongs to other code. */
  const uebernehmen = (id: string) => {
    const e = dienst.lesen(id) as Erinnerung | null;
    if (!e) return void modell.delete(id);
    if (e.typ !== 'erinnerung') return;
    const alt = modell.get(id);
    const ms = Date.parse(e.ausloesenAm);
    modell.set(id, {
      ausloesenAm: ms,
      wiederholung: (e.wiederholung ?? null) as Freq,
      status: e.status,
      geloescht: !!e.geloeschtAm,
      ausgeloestAm: e.ausgeloestAm ? Date.parse(e.ausgeloestAm) : null,
      // A firing still in flight stays one, through the trash and back, through edits and undo.
      imFlug: alt?.imFlug ?? [],
      zielId: e.zielId,
      zielTyp: e.zielTyp,
    });
  };

  const reminderIds = () => [...modell.keys()];
  const ziele = () => [...dienst.alle('notiz'), ...dienst.alle('aufgabe')];
  const zeitpunkt = () => {
    const r = z();
    const jetztMs = uhr.jetzt();
    if (r < 0.15) return jetztMs - zahl(3 * TAG);
    if (r < 0.25) return jetztMs;
    if (r < 0.6) return jetztMs + 1 + zahl(2 * H);
    if (r < 0.9) return jetztMs + zahl(3 * TAG);
    return jetztMs + zahl(60 * TAG);
  };
  /** Everything but reminders, to show that firing and time change none of it. */
  const anderes = () =>
    [...dienst.alle('notiz'), ...dienst.alle('aufgabe'), ...dienst.papierkorb().filter((e) => e.typ !== 'erinnerung')]
      .map((e) => JSON.stringify(e))
      .sort();

  const vergleichen = () => {
    const gespeichert = new Map<string, Erinnerung>();
    for (const e of [...dienst.alle('erinnerung'), ...dienst.papierkorb().filter((x) => x.typ === 'erinnerung')]) gespeichert.set(e.id, e as Erinnerung);
    for (const [id, m] of modell) {
      const e = gespeichert.get(id);
      if (!e) {
        befund('fehlt', `reminder ${id} is gone from the vault`);
        continue;
      }
      const ist = { ausloesenAm: e.ausloesenAm, status: e.status, wiederholung: e.wiederholung ?? null, geloescht: !!e.geloeschtAm, ausgeloestAm: e.ausgeloestAm ?? null, zielId: e.zielId, zielTyp: e.zielTyp };
      const soll = { ausloesenAm: iso(m.ausloesenAm), status: m.status, wiederholung: m.wiederholung, geloescht: m.geloescht, ausgeloestAm: m.ausgeloestAm === null ? null : iso(m.ausgeloestAm), zielId: m.zielId, zielTyp: m.zielTyp };
      if (!isDeepStrictEqual(ist, soll)) befund('gespeichert', `${id}: stored ${JSON.stringify(ist)}, model ${JSON.stringify(soll)}`);
    }
    for (const id of gespeichert.keys()) if (!modell.has(id)) befund('unerwartet', `reminder ${id} in the vault, not in the model`);
    // Lost: due, planned, not fired, and the clock check had its time since any jump.
    if (modulAn && uhr.monoton() - sprungMono > WACHE_MS) {
      for (const [id, m] of modell) {
        if (!m.geloescht && m.status === 'geplant' && !m.imFlug.includes(m.ausloesenAm) && m.ausloesenAm <= uhr.jetzt()) {
          befund('verloren', `${id} due ${iso(m.ausloesenAm)} has not fired by ${iso(uhr.jetzt())} (${process.env.TZ})`);
        }
      }
    }
    // At most one timer per reminder, and only for planned ones in the model.
    for (const [id, ms] of planer.timer) {
      const m = modell.get(id);
      if (!m || m.geloescht || m.status !== 'geplant' || m.ausloesenAm !== ms) befund('timer', `${id} armed for ${iso(ms)}, model ${JSON.stringify(m)}`);
    }
  };

  // A firing begins in `ausloesen`, and the notification is shown from inside it.
  const urAusloesen = ErinnerungsScheduler.prototype.ausloesen;
  const planerAusloesen = (p: ErinnerungsScheduler) => {
    p.ausloesen = function (this: ErinnerungsScheduler, e: Erinnerung) {
      const vorher = feuernd;
      feuernd = e;
      try {
        urAusloesen.call(this, e);
      } finally {
        feuernd = vorher;
      }
    };
  };
  planerAusloesen(planer);

  const freigeben = () => {
    halten = false;
    for (const weiter of gehalten.splice(0)) weiter();
  };
  const ruhig = async () => {
    if (halten) return;
    for (let i = 0; i < 5; i++) {
      await planer.ausstehend();
      await new Promise((fertig) => setImmediate(fertig));
    }
  };

  try {
    // a few targets
    for (let i = 0; i < 3; i++) dienst.speichern('notiz', { titel: `notiz${i}` });
    for (let i = 0; i < 3; i++) dienst.speichern('aufgabe', { titel: `aufgabe${i}`, faellig: iso(uhr.jetzt() + zahl(5 * TAG)), wiederholung: wahl(FREQ) });
    planen();

    for (nr = 1; nr <= schritte; nr++) {
      if (halten && z() < 0.4) freigeben();
      else if (!halten && z() < 0.15) halten = true;
      const art = zahl(24);
      let zeitschritt = false;
      const vorher = anderes();
      switch (art) {
        case 0:
        case 1:
        case 2: {
          const ziel = wahl(ziele());
          if (!ziel) break;
          const t = zeitpunkt();
          const e = speichernErinnerung({ zielTyp: ziel.typ as 'notiz', zielId: ziel.id, ausloesenAm: iso(t), wiederholung: wahl(FREQ) });
          log(`create ${e.id.slice(0, 8)} at ${e.ausloesenAm} ${e.wiederholung ?? ''}`);
          planen();
          break;
        }
        case 3:
        case 4: {
          // moved earlier, later or into the past; now and then its series changes too
          const id = wahl(reminderIds());
          const e = id ? (dienst.lesen(id) as Erinnerung | null) : null;
          if (!e || e.geloeschtAm) break;
          const alt = Date.parse(e.ausloesenAm);
          const r = z();
          const t = r < 0.3 ? alt - 1 - zahl(2 * H) : r < 0.6 ? alt + 1 + zahl(2 * TAG) : r < 0.8 ? uhr.jetzt() - 1 - zahl(TAG) : uhr.jetzt() + 1 + zahl(30 * MIN);
          const neu = speichernErinnerung({ ...e, ausloesenAm: iso(t), status: 'geplant', ...(z() < 0.3 ? { wiederholung: wahl(FREQ) } : {}) });
          log(`move ${id!.slice(0, 8)} to ${neu.ausloesenAm}`);
          planen();
          break;
        }
        case 5: {
          // snooze: from now, by 5, 10 or 60 minutes, also a fired one
          const id = wahl(reminderIds());
          const e = id ? (dienst.lesen(id) as Erinnerung | null) : null;
          if (!e || e.geloeschtAm) break;
          speichernErinnerung({ ...e, status: 'geplant', ausloesenAm: iso(uhr.jetzt() + wahl([5, 10, 60])! * MIN) });
          log(`snooze ${id!.slice(0, 8)}`);
          planen();
          break;
        }
        case 6: {
          const id = wahl(reminderIds());
          const e = id ? (dienst.lesen(id) as Erinnerung | null) : null;
          if (!e || e.geloeschtAm) break;
          speichernErinnerung({ ...e, status: 'abgebrochen' });
          log(`cancel ${id!.slice(0, 8)}`);
          planen();
          break;
        }
        case 7: {
          const id = wahl(reminderIds().filter((i) => !modell.get(i)!.geloescht));
          if (!id) break;
          dienst.loeschen(id);
          uebernehmen(id);
          log(`delete ${id.slice(0, 8)}`);
          planen();
          break;
        }
        case 8: {
          const id = wahl(reminderIds().filter((i) => modell.get(i)!.geloescht));
          if (!id) break;
          dienst.wiederherstellen(id);
          uebernehmen(id);
          log(`restore ${id.slice(0, 8)}`);
          planen();
          break;
        }
        case 9: {
          // undo of the reminder's last step, as the history channel does it
          const id = wahl(reminderIds());
          if (!id) break;
          try {
            dienst.undo(id);
          } catch {
            break;
          }
          uebernehmen(id);
          log(`undo ${id.slice(0, 8)}`);
          planen();
          break;
        }
        case 10: {
          // a to-do with reminders completed (reminders untouched), or deleted and restored
          const todo = wahl(dienst.alle('aufgabe').filter((a) => a.status !== 'abgeschlossen'));
          if (!todo) break;
          const r = z();
          if (r < 0.6) {
            const vorherIds = new Set(dienst.alle('aufgabe').map((a) => a.id));
            dienst.abschliessen(todo.id);
            const folge = dienst.alle('aufgabe').filter((a) => !vorherIds.has(a.id));
            const w = todo.wiederholung as Freq;
            const soll = w && todo.faellig ? iso(schritt(Date.parse(todo.faellig), w)) : null;
            const ist = folge[0]?.faellig ?? null;
            if (folge.length > 1 || soll !== ist) befund('folge', `completing ${todo.id} (${w}, due ${todo.faellig}) gave ${JSON.stringify(folge.map((f) => f.faellig))}, expected ${soll}`);
            log(`complete ${todo.id.slice(0, 8)}`);
          } else {
            dienst.loeschen(todo.id);
            if (r < 0.8) dienst.wiederherstellen(todo.id);
            log(`delete to-do ${todo.id.slice(0, 8)}`);
          }
          planen();
          break;
        }
        case 11:
        case 12:
        case 13: {
          // time passes, seconds to days
          const ms = wahl([1_000, 30_000, MIN, 10 * MIN, H, 6 * H, TAG, 3 * TAG])! + zahl(MIN);
          log(`wait ${ms}`);
          await uhr.vorspulen(ms);
          zeitschritt = true;
          break;
        }
        case 14: {
          // timers run late: the loop was busy
          const ms = 1 + zahl(20 * MIN);
          uhr.mono += ms;
          uhr.wand += ms;
          log(`late ${ms}`);
          await uhr.vorspulen(0);
          zeitschritt = true;
          break;
        }
        case 15: {
          // the wall clock is set, forwards or back
          const ms = (z() < 0.5 ? -1 : 1) * (3_000 + zahl(3 * H));
          uhr.nurWanduhr(ms);
          sprungMono = uhr.monoton();
          log(`clock set by ${ms}`);
          zeitschritt = true;
          break;
        }
        case 16: {
          // a sleep of hours; the resume event comes, or only the clock check notices
          const ms = H + zahl(12 * H);
          uhr.nurWanduhr(ms);
          if (z() < 0.6) {
            energie.ausloesen('fortgesetzt');
          } else {
            sprungMono = uhr.monoton();
          }
          log(`sleep ${ms}`);
          zeitschritt = true;
          break;
        }
        case 17: {
          const zone = wahl(ZONEN)!;
          process.env.TZ = zone;
          log(`zone ${zone}`);
          zeitschritt = true;
          break;
        }
        case 18: {
          // the service quits and starts again, maybe after a while
          freigeben();
          await ruhig();
          planer.schliessen();
          tresor.schliessen();
          // off for a while, now and then for weeks: a series far behind is caught up in blocks
          const aus = z() < 0.5 ? zahl(z() < 0.2 ? 60 * TAG : 3 * TAG) : 0;
          uhr.nurWanduhr(aus);
          tresor = new Tresor({ dateiPfad: pfad, schluessel, jetzt }).oeffnen();
          dienst = new NotesDienst({ tresor, jetzt });
          planerErzeugen();
          planerAusloesen(planer);
          sprungMono = -Infinity;
          log(`restart after ${aus}`);
          planen();
          zeitschritt = true;
          break;
        }
        case 19: {
          // a reminder fires while an edit of it arrives before its booking
          const id = wahl(reminderIds().filter((i) => !modell.get(i)!.geloescht && modell.get(i)!.status === 'geplant'));
          if (!id) break;
          const m = modell.get(id)!;
          const bis = m.ausloesenAm - uhr.jetzt();
          if (bis > 3 * TAG) break;
          if (bis > 0) uhr.weiter(bis);
          const e = dienst.lesen(id) as Erinnerung;
          const r = z();
          if (r < 0.4) speichernErinnerung({ ...e, ausloesenAm: iso(uhr.jetzt() + 1 + zahl(H)) });
          else if (r < 0.7) {
            dienst.loeschen(id);
            uebernehmen(id);
          } else speichernErinnerung({ ...e, status: 'abgebrochen' });
          log(`fire-and-edit ${id.slice(0, 8)}`);
          planen();
          zeitschritt = true;
          break;
        }
        case 20: {
          // the reminder module switched off, and maybe on again
          modulAn = !modulAn || z() < 0.5;
          if (modulAn) {
            planer.planen([]);
          }
          log(`module ${modulAn ? 'off and on' : 'off'}`);
          planen();
          break;
        }
        case 21: {
          const id = wahl(reminderIds().filter((i) => !modell.get(i)!.geloescht));
          if (!id) break;
          const kopie = dienst.duplizieren(id);
          uebernehmen(kopie.id);
          log(`duplicate ${id.slice(0, 8)} as ${kopie.id.slice(0, 8)}`);
          planen();
          break;
        }
        case 22: {
          const id = wahl(reminderIds());
          if (!id) break;
          try {
            dienst.redo(id);
          } catch {
            break;
          }
          uebernehmen(id);
          log(`redo ${id.slice(0, 8)}`);
          planen();
          break;
        }
        case 23: {
          const id = wahl(reminderIds());
          if (!id) break;
          dienst.endgueltigLoeschen(id);
          modell.delete(id);
          log(`remove ${id.slice(0, 8)} for good`);
          planen();
          break;
        }
      }
      if (!halten) await ruhig();
      else await new Promise((fertig) => setImmediate(fertig));
      if (zeitschritt && !halten && !gehalten.length) {
        const nachher = anderes();
        if (!isDeepStrictEqual(vorher, nachher)) befund('veraendert', 'time passing or firing changed an entry that is not a reminder');
      }
      vergleichen();
      if (befunde.length) break;
    }
    if (warnungen.length) befund('warnung', warnungen.join(' | '));
  } finally {
    freigeben();
    await ruhig().catch(() => {});
    planer.schliessen();
    tresor.schliessen();
    if (alteZone === undefined) delete process.env.TZ;
    else process.env.TZ = alteZone;
  }
  return befunde;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const erste = Number(process.argv[2] ?? 1);
  const anzahl = Number(process.argv[3] ?? 200);
  const schritte = Number(process.argv[4] ?? 120);
  let fehler = 0;
  for (let saat = erste; saat < erste + anzahl; saat++) {
    const befunde = await lauf(saat, schritte);
    if (befunde.length) {
      fehler += 1;
      for (const b of befunde.slice(0, 3)) console.log(JSON.stringify(b));
    }
  }
  console.log(`${anzahl} seeds from ${erste}, ${fehler} with findings`);
}
