/**
 * Capture inside the open note: a document scan with the camera, an audio note, a local
 * dictation and a drawing, each stored as an encrypted attachment of the note through the
 * bridge and announced by the page event `tesmaro-notes-attachment-created`, on which the
 * controller appends the attachment block. Acts by itself when the main page loads it.
 *
 * A capture the host refuses keeps the dialog open with its picture, drawing or recording and
 * shows the host's message, so the user can save it again.
 */
import { sperreBeobachten, sperreGezeigt } from './sperr-schirm.js';

type Anfrage = (nutzlast?: unknown) => Promise<unknown>;
interface NotizBruecke {
  readonly medienSpeichern: Anfrage;
  readonly lesen?: Anfrage;
  readonly spracheStatus?: Anfrage;
  readonly audioTranskribieren?: Anfrage;
}
interface Aufnahme {
  readonly audio: ArrayBuffer | Uint8Array;
  readonly mimeType: string;
  readonly durationSeconds: number;
}
interface Rekorder {
  start(): Promise<unknown>;
  stop(): Promise<Aufnahme>;
  cancel(): Promise<unknown> | unknown;
}
type RekorderKlasse = new (zustand: (stand: { seconds?: number }) => void, optionen: { onMaximum: (ergebnis: Aufnahme) => void }) => Rekorder;

export const FLAECHE = Object.freeze({ breite: 1200, hoehe: 800 });
export const VERLAUF_HOECHSTENS = 30;
const MELDUNG_MS = 2600;
const WEISS = '#ffffff';

/** Line width of a stroke: a pressure of 0 or none counts as 0.5, so a mouse draws 6 px. */
export const strichbreite = (druck: number | undefined): number => Math.max(3, (druck ? druck : 0.5) * 12);

function knoten<K extends keyof HTMLElementTagNameMap>(tag: K, attribute: Record<string, string> = {}, ...kinder: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [name, wert] of Object.entries(attribute)) e.setAttribute(name, wert);
  e.append(...kinder);
  return e;
}

function erfassungStarten(): void {
  const notizen = (globalThis as { tesmaroNotes?: { notizen?: NotizBruecke } }).tesmaroNotes?.notizen;
  if (!notizen || typeof notizen.medienSpeichern !== 'function') return;
  const t = (text: string) => globalThis.TesmaroI18n?.t(text) || text;

  // Toolbar: the buttons stand in the note's markup when it has them, else in a bar of their own.
  const knopfText: Readonly<Record<string, string>> = { 'capture-camera': '▣ Scan', 'capture-audio': '● Audio', 'capture-dictation': '◉ Diktat', 'capture-drawing': '✎ Zeichnen' };
  let leiste: HTMLElement | null = null;
  const knopf = (id: string): HTMLButtonElement => {
    const vorhanden = document.getElementById(id) as HTMLButtonElement | null;
    if (vorhanden) return vorhanden;
    if (!leiste) {
      leiste = knoten('div', { id: 'notes-capture-tools', class: 'notes-werkzeugleiste', 'data-module': 'erfassung', role: 'toolbar', 'aria-label': t('Erfassen') });
      const bloecke = document.getElementById('blocks');
      bloecke?.parentElement?.insertBefore(leiste, bloecke);
    }
    const neu = knoten('button', { id, type: 'button', class: 'ghost', 'data-module': 'erfassung' }, t(knopfText[id]!));
    leiste.append(neu);
    return neu;
  };

  // The dialog.
  const titel = knoten('h2', { id: 'notes-capture-title' });
  const schliessen = knoten('button', { id: 'notes-capture-close', type: 'button', class: 'ghost', 'aria-label': t('Schließen') }, '×');
  const video = knoten('video', { id: 'notes-camera-video', autoplay: '', playsinline: '' });
  video.muted = true;
  const kameraFlaeche = knoten('canvas', { id: 'notes-camera-canvas', hidden: '' });
  const foto = knoten('button', { id: 'notes-camera-shot', type: 'button', class: 'primaer' }, t('Foto aufnehmen'));
  const kamera = knoten(
    'section',
    { id: 'notes-camera-panel', hidden: '' },
    video,
    kameraFlaeche,
    knoten('p', { class: 'hint' }, t('Kameraaufnahme wird ausschließlich lokal und verschlüsselt in dieser Notiz gespeichert.')),
    foto,
  );
  const zeit = knoten('output', { id: 'notes-audio-time' }, '00:00');
  const audioStopp = knoten('button', { id: 'notes-audio-stop', type: 'button', class: 'primaer' }, t('Aufnahme beenden'));
  const audio = knoten(
    'section',
    { id: 'notes-audio-panel', hidden: '' },
    knoten('span', { class: 'notes-aufnahme-marke', 'aria-hidden': 'true' }),
    zeit,
    knoten('p', { class: 'hint' }, t('Die Aufnahme wird ausschließlich lokal und verschlüsselt gespeichert.')),
    audioStopp,
  );
  const flaeche = knoten('canvas', { id: 'notes-drawing-canvas', width: String(FLAECHE.breite), height: String(FLAECHE.hoehe) });
  const farbe = knoten('input', { id: 'notes-drawing-color', type: 'color', value: '#17151f' });
  const rueckgaengig = knoten('button', { id: 'notes-drawing-undo', type: 'button' }, t('Rückgängig'));
  const leeren = knoten('button', { id: 'notes-drawing-clear', type: 'button' }, t('Leeren'));
  const skizzeSpeichern = knoten('button', { id: 'notes-drawing-save', type: 'button', class: 'primaer' }, t('Skizze einfügen'));
  const zeichnen = knoten(
    'section',
    { id: 'notes-drawing-panel', hidden: '' },
    flaeche,
    knoten('div', { class: 'notes-zeichen-leiste' }, farbe, rueckgaengig, leeren, skizzeSpeichern),
    knoten('p', { class: 'hint' }, t('Stift, Maus und Touch funktionieren lokal. Die Skizze wird verschlüsselt als PNG gespeichert.')),
  );
  const zeile = knoten('p', { id: 'notes-capture-message', class: 'notes-erfassen-meldung', role: 'alert' });
  const dialog = knoten(
    'dialog',
    { id: 'notes-capture-dialog', class: 'notes-erfassen', 'aria-labelledby': 'notes-capture-title' },
    knoten('div', { class: 'notes-erfassen-kopf' }, knoten('div', {}, knoten('span', { class: 'eyebrow' }, t('ERFASSEN')), titel), schliessen),
    kamera,
    audio,
    zeichnen,
    zeile,
  );
  document.body.append(dialog);
  const stift = flaeche.getContext('2d')!;

  // Module state.
  let strom: MediaStream | null = null;
  let rekorder: Rekorder | null = null;
  let zweck: 'audio' | 'dictation' = 'audio';
  let aufnahmeWirdGespeichert = false;
  /** A recording the host refused: kept, so the stop button can save it again. */
  let offeneAufnahme: Aufnahme | null = null;
  let strich: { x: number; y: number } | null = null;
  // Earlier pictures of the surface as compressed PNGs, each taken when the change began: a
  // full-surface pixel copy would hold almost 4 MB per step.
  let verlauf: Promise<Blob | null>[] = [];
  let verlaufsKette: Promise<unknown> = Promise.resolve();
  /**
   * Counts the captures: every tidy-up ends one. A save that finishes after its dialog was
   * closed leaves alone the capture opened since.
   */
  let sitzung = 0;
  /** The end of the notice shown now: a later one begins its own time, not the rest of this one's. */
  let meldungEnde: ReturnType<typeof setTimeout> | null = null;

  function melden(text: string, fehler = false): void {
    // The open dialog lies in the top layer above the page's message element: it repeats the
    // message in a line of its own, so a refused save is seen where the user is.
    zeile.textContent = dialog.open ? t(text) : '';
    zeile.classList.toggle('error', fehler);
    const ziel = document.getElementById('toast');
    if (!ziel) return;
    ziel.textContent = t(text);
    ziel.classList.toggle('error', fehler);
    ziel.classList.add('show');
    if (meldungEnde) clearTimeout(meldungEnde);
    meldungEnde = setTimeout(() => {
      meldungEnde = null;
      ziel.classList.remove('show');
    }, MELDUNG_MS);
  }
  const fehlerText = (fehler: unknown) => {
    const info = globalThis.TesmaroFehler?.aufbereiten(fehler, t);
    return info?.nachricht || (fehler instanceof Error ? fehler.message : String((fehler as { message?: unknown })?.message ?? fehler));
  };
  const rohText = (fehler: unknown) => (fehler instanceof Error ? fehler.message : String((fehler as { message?: unknown })?.message ?? fehler));

  /**
   * The open note's id once the host has stored it, else the empty text. A new note carries an
   * id made on the page before its first save, and a capture for it would only be refused later.
   */
  async function gespeicherteNotiz(): Promise<string> {
    const id = globalThis.TesmaroNotesCurrentModel?.()?.notizId ?? '';
    if (!id || !notizen!.lesen) return id;
    const gelesen = (await notizen!.lesen(id).catch(() => null)) as { geloeschtAm?: unknown } | null;
    return gelesen && typeof gelesen === 'object' && !gelesen.geloeschtAm ? id : '';
  }
  let zielNotiz = '';
  const offeneNotiz = () => zielNotiz;
  /** Before a capture opens: the note it will be stored in, or the failure and false. */
  async function notizFuerErfassung(): Promise<boolean> {
    zielNotiz = await gespeicherteNotiz();
    if (!zielNotiz) melden('Speichere die Notiz zuerst.', true);
    return zielNotiz !== '';
  }

  function aufraeumen(): void {
    sitzung += 1;
    if (rekorder && !aufnahmeWirdGespeichert) {
      const alt = rekorder;
      rekorder = null;
      void Promise.resolve()
        .then(() => alt.cancel())
        .catch(() => {});
    }
    offeneAufnahme = null;
    strich = null;
    for (const spur of strom?.getTracks() ?? []) spur.stop();
    strom = null;
    video.srcObject = null;
    kameraFlaeche.hidden = true;
    video.hidden = false;
    foto.textContent = t('Foto aufnehmen');
  }

  function zeigen(panel: HTMLElement, ueberschrift: string): void {
    // The camera or the microphone came up only after the application locked: opened now, the
    // dialog would lie above the lock screen with the picture or the recording running, and,
    // modal, would leave the lock screen no keys or clicks. It ends as the lock ends an open one.
    if (sperreGezeigt()) {
      zu();
      return;
    }
    titel.textContent = t(ueberschrift);
    for (const p of [kamera, audio, zeichnen]) p.hidden = p !== panel;
    if (!dialog.open) dialog.showModal();
  }

  function zu(): void {
    aufraeumen();
    zeile.textContent = '';
    if (dialog.open) dialog.close();
  }

  async function anhangSpeichern(art: 'scan' | 'audio' | 'drawing', blob: Blob, dauerSekunden = 0): Promise<unknown> {
    const noteId = offeneNotiz();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binaer = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binaer += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const anhang = (await notizen!.medienSpeichern({ noteId, kind: art, mime: blob.type, base64: btoa(binaer), dauerSekunden })) as Record<string, unknown>;
    dispatchEvent(new CustomEvent('tesmaro-notes-attachment-created', { detail: { ...anhang, dauerSekunden } }));
    melden(art === 'audio' ? 'Audionotiz gespeichert.' : art === 'drawing' ? 'Skizze gespeichert.' : 'Scan gespeichert.');
    return anhang;
  }

  const alsBlob = (quelle: HTMLCanvasElement, typ: string, qualitaet?: number) =>
    new Promise<Blob>((fertig, fehler) => quelle.toBlob((b) => (b ? fertig(b) : fehler(new Error(t('Bild konnte nicht erzeugt werden.')))), typ, qualitaet));

  // Scan

  knopf('capture-camera').addEventListener('click', async () => {
    if (!(await notizFuerErfassung())) return;
    aufraeumen();
    try {
      strom = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } } });
    } catch (fehler) {
      return melden(`${t('Kamera nicht verfügbar')}: ${rohText(fehler)}`, true);
    }
    video.srcObject = strom;
    zeigen(kamera, 'Dokument erfassen');
  });

  let scanLaeuft = false;
  foto.addEventListener('click', async () => {
    if (scanLaeuft) return;
    scanLaeuft = true;
    const meine = sitzung;
    try {
      // A picture the host refused stays on the surface and is what a second press saves.
      if (kameraFlaeche.hidden) {
        kameraFlaeche.width = video.videoWidth || 1280;
        kameraFlaeche.height = video.videoHeight || 720;
        kameraFlaeche.getContext('2d')!.drawImage(video, 0, 0, kameraFlaeche.width, kameraFlaeche.height);
      }
      const bild = await alsBlob(kameraFlaeche, 'image/jpeg', 0.9);
      try {
        await anhangSpeichern('scan', bild);
      } catch (fehler) {
        if (meine !== sitzung) return melden(fehlerText(fehler), true);
        kameraFlaeche.hidden = false;
        video.hidden = true;
        foto.textContent = t('Erneut speichern');
        return melden(fehlerText(fehler), true);
      }
      if (meine === sitzung) zu();
    } finally {
      scanLaeuft = false;
    }
  });

  // Audio note and dictation

  async function aufnahmeSpeichern(ergebnis: Aufnahme): Promise<void> {
    if (aufnahmeWirdGespeichert) return;
    aufnahmeWirdGespeichert = true;
    const diktat = zweck === 'dictation';
    const notiz = zielNotiz;
    const meine = sitzung;
    rekorder = null;
    let anhang: Record<string, unknown>;
    try {
      const bytes = ergebnis.audio instanceof Uint8Array ? ergebnis.audio : new Uint8Array(ergebnis.audio);
      anhang = (await anhangSpeichern('audio', new Blob([bytes as BlobPart], { type: ergebnis.mimeType }), ergebnis.durationSeconds)) as Record<string, unknown>;
    } catch (fehler) {
      if (meine === sitzung) {
        offeneAufnahme = ergebnis;
        audioStopp.textContent = t('Erneut speichern');
      }
      melden(fehlerText(fehler), true);
      return;
    } finally {
      aufnahmeWirdGespeichert = false;
    }
    if (meine === sitzung) zu();
    if (!diktat || !notizen!.audioTranskribieren) return;
    try {
      const antwort = (await notizen!.audioTranskribieren({ anhangId: anhang.id, language: document.documentElement.lang || 'de' })) as { text?: unknown };
      // The transcription takes its time, and the user may have opened another note meanwhile:
      // the text goes in at the caret, and that caret is no longer in the note it was spoken for.
      if (globalThis.TesmaroNotesCurrentModel?.()?.notizId !== notiz) {
        melden('Das Diktat wurde nicht eingefügt, weil inzwischen eine andere Notiz geöffnet ist. Die Aufnahme bleibt in ihrer Notiz.', true);
        return;
      }
      dispatchEvent(new CustomEvent('tesmaro-notes-dictation', { detail: { text: typeof antwort?.text === 'string' ? antwort.text : '', anhangId: anhang.id } }));
      melden('Diktat lokal transkribiert.');
    } catch (fehler) {
      melden(fehlerText(fehler), true);
    }
  }

  async function aufnehmen(neuerZweck: 'audio' | 'dictation'): Promise<void> {
    if (!(await notizFuerErfassung())) return;
    const Klasse = (globalThis as { TesmaroAudioRecorder?: RekorderKlasse }).TesmaroAudioRecorder;
    if (typeof Klasse !== 'function') return melden('Audioaufnahme wird von diesem System nicht unterstützt.', true);
    aufraeumen();
    zweck = neuerZweck;
    try {
      if (zweck === 'dictation') {
        const stand = (await notizen!.spracheStatus?.()) as { installed?: unknown } | null;
        if (stand?.installed !== true) return melden('Lokales Diktat ist nicht installiert. Installiere das Sprachpaket in Tesmaro AI.', true);
      }
      zeit.textContent = '00:00';
      audioStopp.textContent = t('Aufnahme beenden');
      const neu = new Klasse(
        ({ seconds = 0 }) => {
          zeit.textContent = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
        },
        { onMaximum: (ergebnis) => void aufnahmeSpeichern(ergebnis) },
      );
      rekorder = neu;
      await neu.start();
      zeigen(audio, zweck === 'dictation' ? 'Lokales Diktat' : 'Audionotiz');
    } catch (fehler) {
      rekorder = null;
      melden(`${t('Mikrofon nicht verfügbar')}: ${rohText(fehler)}`, true);
    }
  }

  knopf('capture-audio').addEventListener('click', () => void aufnehmen('audio'));
  knopf('capture-dictation').addEventListener('click', () => void aufnehmen('dictation'));
  audioStopp.addEventListener('click', async () => {
    if (aufnahmeWirdGespeichert) return;
    if (offeneAufnahme) return aufnahmeSpeichern(offeneAufnahme);
    if (!rekorder) return;
    const laufend = rekorder;
    rekorder = null;
    try {
      await aufnahmeSpeichern(await laufend.stop());
    } catch (fehler) {
      melden(fehlerText(fehler), true);
    }
  });

  // Drawing

  function weissMalen(): void {
    stift.fillStyle = WEISS;
    stift.fillRect(0, 0, FLAECHE.breite, FLAECHE.hoehe);
  }

  /** Keeps the picture as it is now; the oldest is dropped beyond thirty. */
  function bildMerken(): void {
    verlauf.push(new Promise<Blob | null>((fertig) => flaeche.toBlob(fertig, 'image/png')));
    if (verlauf.length > VERLAUF_HOECHSTENS) verlauf = verlauf.slice(-VERLAUF_HOECHSTENS);
  }

  /**
   * Restores pictures in the order they were asked for, each after its PNG is decoded; one still
   * decoding when its sketch was closed is dropped, so it never paints over the next sketch.
   */
  function wiederherstellen(bild: Promise<Blob | null>): void {
    const meine = sitzung;
    verlaufsKette = verlaufsKette.then(async () => {
      const blob = await bild;
      if (!blob) return;
      const bitmap = await createImageBitmap(blob);
      if (meine === sitzung) stift.drawImage(bitmap, 0, 0);
      bitmap.close();
    }).catch(() => {});
  }

  function punkt(ereignis: PointerEvent): { x: number; y: number } {
    const box = flaeche.getBoundingClientRect();
    return { x: ((ereignis.clientX - box.left) / (box.width || 1)) * FLAECHE.breite, y: ((ereignis.clientY - box.top) / (box.height || 1)) * FLAECHE.hoehe };
  }

  knopf('capture-drawing').addEventListener('click', async () => {
    if (!(await notizFuerErfassung())) return;
    aufraeumen();
    verlauf = [];
    weissMalen();
    zeigen(zeichnen, 'Skizze und Handschrift');
  });
  flaeche.addEventListener('pointerdown', (ereignis) => {
    bildMerken();
    strich = punkt(ereignis);
    flaeche.setPointerCapture?.(ereignis.pointerId);
  });
  flaeche.addEventListener('pointermove', (ereignis) => {
    if (!strich) return;
    const neu = punkt(ereignis);
    stift.strokeStyle = farbe.value;
    stift.lineWidth = strichbreite(ereignis.pressure);
    stift.lineCap = 'round';
    stift.lineJoin = 'round';
    stift.beginPath();
    stift.moveTo(strich.x, strich.y);
    stift.lineTo(neu.x, neu.y);
    stift.stroke();
    strich = neu;
  });
  for (const ende of ['pointerup', 'pointercancel'] as const) flaeche.addEventListener(ende, () => (strich = null));
  rueckgaengig.addEventListener('click', () => {
    const bild = verlauf.pop();
    if (bild) wiederherstellen(bild);
  });
  leeren.addEventListener('click', () => {
    bildMerken();
    const meine = sitzung;
    verlaufsKette = verlaufsKette.then(() => {
      if (meine === sitzung) weissMalen();
    });
  });
  let skizzeLaeuft = false;
  skizzeSpeichern.addEventListener('click', async () => {
    if (skizzeLaeuft) return;
    skizzeLaeuft = true;
    const meine = sitzung;
    try {
      await verlaufsKette;
      await anhangSpeichern('drawing', await alsBlob(flaeche, 'image/png'));
      if (meine === sitzung) zu();
    } catch (fehler) {
      melden(fehlerText(fehler), true);
    } finally {
      skizzeLaeuft = false;
    }
  });

  // Closing: the button and Escape, which the dialog would otherwise handle itself.
  schliessen.addEventListener('click', zu);
  // The dialog lies in the top layer, above the lock screen too: when the application locks it
  // closes as by Escape, so no live picture, sketch or recording goes on behind the lock. A
  // recording it ends (the idle lock comes while the user only speaks) is gone: the user, who
  // may have spoken for minutes, is told so once the lock screen goes again.
  let aufnahmeVerworfen = false;
  sperreBeobachten(
    () => {
      if ((rekorder && !aufnahmeWirdGespeichert) || offeneAufnahme) aufnahmeVerworfen = true;
      if (dialog.open) zu();
    },
    () => {
      if (!aufnahmeVerworfen) return;
      aufnahmeVerworfen = false;
      melden('Die Aufnahme wurde beim Sperren verworfen.', true);
    },
  );
  dialog.addEventListener('cancel', (ereignis) => {
    ereignis.preventDefault();
    zu();
  });
}

erfassungStarten();
