/**
 * Actions on several entries at once: the bulk bar of the multi-selection, moving entries to
 * the trash, deleting for good and emptying the trash.
 *
 * Every request of an action is allowed to settle; the list is then reloaded in any case, and
 * when some of them failed the toast says how many, with the host's message, so a half-done
 * action never leaves stale rows that look like nothing happened.
 */
import { gefilterteEintraege } from './filter.js';
import { element, esc } from './hilfen.js';
import type { Seite } from './seite-kontext.js';
import { istObjekt, type Eintrag } from './typen.js';
import { unterwegsErstellen } from './unterwegs.js';
import { gespeichertLesen, vollLesen } from './vollform.js';

export interface Massen {
  renderBulkBar(): void;
  bulkDelete(): Promise<void>;
  bulkTag(tagId: string): Promise<void>;
  bulkAendern(aktion: 'favorite' | 'archive'): Promise<void>;
  emptyTrash(): Promise<void>;
  itemsInPapierkorbVerschieben(ids: readonly string[]): Promise<void>;
}

export function massenErstellen(seite: Seite): Massen {
  const { state, bruecke, t } = seite;
  let tagSchluessel = '';

  function inDenPapierkorb(eintrag: Eintrag): Promise<unknown> {
    if (eintrag.typ === 'notiz') return bruecke.notizen.loeschen(eintrag.id);
    if (eintrag.typ === 'aufgabe') return bruecke.aufgaben.loeschen(eintrag.id);
    return bruecke.erinnerungen.loeschen(eintrag.id);
  }

  /** The bulk action whose requests run now; the next one starts once it has ended. */
  let laufend: Promise<void> = Promise.resolve();

  /**
   * Runs the requests, reloads, and reports; answers the number that failed. An action started
   * while another still runs waits for it: each request reads its entry before it saves it, and
   * two actions interleaved on one entry stored whichever save came last, without the other's
   * change (a bulk tag still saving undid the favourites clicked meanwhile).
   */
  async function ausfuehren(anfragen: readonly (() => Promise<unknown>)[], erfolg: string, fortschritt?: (erledigt: number) => void): Promise<number> {
    const vorher = laufend;
    let fertig!: () => void;
    laufend = new Promise<void>((aufloesen) => (fertig = aufloesen));
    try {
      await vorher;
      return await einzelnAusfuehren(anfragen, erfolg, fortschritt);
    } finally {
      fertig();
    }
  }

  async function einzelnAusfuehren(anfragen: readonly (() => Promise<unknown>)[], erfolg: string, fortschritt?: (erledigt: number) => void): Promise<number> {
    let erledigt = 0;
    const gezaehlt = () => fortschritt?.((erledigt += 1));
    const ergebnisse = await Promise.allSettled(
      anfragen.map((anfrage) => {
        const antwort = anfrage();
        if (fortschritt) antwort.then(gezaehlt, gezaehlt);
        return antwort;
      }),
    );
    const fehler = ergebnisse.filter((e): e is PromiseRejectedResult => e.status === 'rejected');
    try {
      await seite.ops.refresh(false);
    } catch (neuLadenFehler) {
      if (fehler.length === 0) seite.notify(neuLadenFehler, 'error');
    }
    if (fehler.length > 0) {
      // The host's refusal as the user reads it everywhere else: a classified, calm sentence
      // behind the count, so the count survives and no raw or empty text follows the colon.
      seite.notify(`${fehler.length} ${t('von')} ${ergebnisse.length} ${t('Einträgen konnten nicht geändert werden:')} ${seite.fehlerInfo(fehler[0].reason).nachricht}`, 'error');
    } else seite.notify(erfolg);
    return fehler.length;
  }

  /**
   * The selected entries that the list shows: a search or a chip set after the clicks may hide
   * some. Those stay selected for when the list shows them again, but the bar neither counts
   * nor acts on them: it said "5 ausgewählt" over one hit and favourited that one alone, and
   * over the chip "ToDos" it offered to delete the three notes selected before, unseen.
   */
  const ausgewaehlt = () => (state.multiSelection.size === 0 ? [] : gefilterteEintraege(state).filter((e) => typeof e.id === 'string' && state.multiSelection.has(e.id)));
  /**
   * Closes the editor when its entry is among the ids. Its edits that still wait for their
   * autosave are stored first, as the editor's own delete does: closed at once, the last words
   * typed before the entry went to the trash were gone, also from it when restored. Without
   * autosave, a to-do's unsaved edits are stored or let go, as the user chooses.
   */
  const editorLeerenWenn = async (ids: Iterable<string>) => {
    const offen = state.selected;
    if (!offen?.id || ![...ids].includes(offen.id)) return;
    await seite.ops.aenderungenKlaeren();
    await seite.ops.ausstehendSichern().catch((fehler: unknown) => seite.notify(fehler, 'error'));
    if (state.selected?.id === offen.id) seite.ops.clearEditor();
  };

  function renderBulkBar(): void {
    const leiste = element('bulk-bar');
    if (!leiste) return;
    const anzahl = ausgewaehlt().length;
    leiste.hidden = anzahl === 0;
    if (anzahl === 0) return;
    const papierkorb = state.view === 'papierkorb';
    const zaehler = element('bulk-count');
    if (zaehler) zaehler.textContent = `${anzahl} ${t('ausgewählt')}`;
    const tagWahl = element<HTMLSelectElement>('bulk-tag');
    for (const id of ['bulk-tag', 'bulk-favorite', 'bulk-archive']) element(id)?.classList.toggle('hidden', papierkorb);
    if (tagWahl && !papierkorb) {
      // A renamed tag changes its option's text: the names count, not only the ids.
      const schluessel = JSON.stringify(state.meta.tags.map((tag) => [tag.id, tag.name]));
      if (schluessel !== tagSchluessel) {
        tagSchluessel = schluessel;
        // Built only when the tags change, not at every switch of the language: the names are
        // the user's, kept from the translator, and the empty choice goes in as German, which the
        // translator keeps as its source and gives in the page's language at every pass.
        tagWahl.innerHTML =
          '<option value="">Tag hinzufügen…</option>' + state.meta.tags.map((tag) => `<option value="${esc(tag.id)}" data-i18n-ignore>${esc(tag.name)}</option>`).join('');
        globalThis.TesmaroI18n?.anwenden(tagWahl);
      }
      tagWahl.value = '';
    }
    const label = element('bulk-delete-label');
    if (label) label.textContent = t(papierkorb ? 'Endgültig löschen' : 'Löschen');
  }

  async function itemsInPapierkorbVerschieben(ids: readonly string[]): Promise<void> {
    // Only entries of the list shown: ids dropped in from elsewhere name nothing to move, and
    // a toast that says they moved would be a lie.
    const gefunden = [...new Set(ids)].map((id) => state.items.find((e) => e.id === id)).filter((e): e is Eintrag => e !== undefined);
    if (gefunden.length === 0) return;
    state.multiSelection.clear();
    await editorLeerenWenn(gefunden.map((e) => String(e.id)));
    await ausfuehren(
      gefunden.map((e) => () => inDenPapierkorb(e)),
      gefunden.length > 1 ? `${gefunden.length} ${t('Einträge in den Papierkorb verschoben')}` : t('In den Papierkorb verschoben'),
    );
  }

  async function bulkDelete(): Promise<void> {
    const papierkorb = state.view === 'papierkorb';
    // In the trash only what lies there is deleted for good; a search there lists live entries,
    // which neither the question nor the toast may count.
    const anzahl = ausgewaehlt().filter((e) => !papierkorb || e.geloeschtAm).length;
    if (anzahl === 0) return;
    const ja = papierkorb
      ? await seite.ops.confirmDialog(`${anzahl} ${t('Einträge endgültig löschen?')}`, { title: 'Endgültig löschen?', confirmLabel: 'Endgültig löschen' })
      : await seite.ops.confirmDialog(`${anzahl} ${t('Einträge wirklich löschen?')}`, { title: 'Wirklich löschen?', confirmLabel: 'Löschen' });
    if (!ja) return;
    const eintraege = ausgewaehlt();
    state.multiSelection.clear();
    await editorLeerenWenn(eintraege.map((e) => String(e.id)));
    await ausfuehren(
      papierkorb
        ? eintraege.filter((e) => e.geloeschtAm).map((e) => () => bruecke.papierkorb.endgueltigLoeschen(e.id))
        : eintraege.map((e) => () => inDenPapierkorb(e)),
      t(papierkorb ? 'Endgültig gelöscht' : 'Einträge gelöscht'),
    );
  }

  /**
   * Whether the open entry, among `zeilen`, stays out of a bulk change that makes it newer than
   * its draft: without autosave its typing is asked about first, and refused again it stays.
   */
  async function offenBehalten(zeilen: readonly Eintrag[]): Promise<boolean> {
    const offenId = state.selected?.id;
    return !!offenId && zeilen.some((e) => e.id === offenId) && !(await seite.ops.aenderungenKlaeren({ entwurfGenuegt: false }));
  }

  async function bulkTag(tagId: string): Promise<void> {
    if (!tagId || state.multiSelection.size === 0) return;
    const passend = ausgewaehlt().filter((e) => (e.typ === 'notiz' || e.typ === 'aufgabe') && !(Array.isArray(e.tagIds) && e.tagIds.includes(tagId)));
    // The open entry's form still holds its old tags, and its next save would drop the new one:
    // its pending edits are stored first, and it is opened again from the record stored here.
    // Without autosave they live in the form, a note's in its draft, which the tagged note, newer,
    // no longer offers: saved or let go first; refused again, the entry keeps its tags as they are.
    const offenId = state.selected?.id;
    const offenBleibt = await offenBehalten(passend);
    const zeilen = passend.filter((e) => !(offenBleibt && e.id === offenId));
    const offenDabei = !!offenId && zeilen.some((e) => e.id === offenId);
    if (offenDabei) await seite.ops.ausstehendSichern().catch((fehler: unknown) => seite.notify(fehler, 'error'));
    let offenGespeichert: Eintrag | null = null;
    const anfragen = zeilen.map((zeile) => async () => {
      const e = await vollLesen(seite, zeile);
      const tagIds = Array.isArray(e.tagIds) ? e.tagIds : [];
      const neu = { ...e, tagIds: tagIds.includes(tagId) ? tagIds : [...tagIds, tagId] };
      const gespeichert = await (e.typ === 'notiz' ? bruecke.notizen.speichern(neu) : bruecke.aufgaben.speichern(neu));
      if (offenDabei && istObjekt(gespeichert) && gespeichert.id === offenId) offenGespeichert = gespeichert as Eintrag;
      return gespeichert;
    });
    await ausfuehren(anfragen, t('Tag zugewiesen'));
    const wieder = offenGespeichert as Eintrag | null;
    if (wieder && state.selected?.id === wieder.id && state.items.some((e) => e.id === wieder.id)) {
      await seite.ops.openItem(wieder).catch((fehler: unknown) => seite.notify(fehler, 'error'));
    }
  }

  async function bulkAendern(aktion: 'favorite' | 'archive'): Promise<void> {
    const jetzt = new Date().toISOString();
    const aendern = async (e: Eintrag): Promise<unknown> => {
      // A favourite already, or a to-do (it has no archive), stays as it is: saved so, it got a
      // step of history that changes nothing, and its next undo seemed to do nothing.
      if (aktion === 'favorite' ? e.favorit === true : e.typ !== 'notiz') return e;
      const neu = aktion === 'favorite' ? { ...e, favorit: true } : { ...e, archiviertAm: jetzt };
      return e.typ === 'notiz' ? bruecke.notizen.speichern(neu) : bruecke.aufgaben.speichern(neu);
    };
    const offenId = state.selected?.id;
    // The open entry's row is older than its saves under way or planned: read before one of them
    // landed and stored after it, the change wrote the older blocks back over what was typed. It
    // waits for them and goes over the record stored then; a save planned meanwhile waits for it.
    // It takes the stored record: a search keeps it listed, and its buttons showed the old state,
    // the archive button taking it out of the archive again.
    let offenGespeichert: Eintrag | null = null;
    const offenAendern = async (zeile: Eintrag) => {
      await seite.ops.ausstehendSichern();
      const gespeichert = await seite.ops.inSpeicherfolge(async () => aendern(await gespeichertLesen(seite, zeile)));
      if (istObjekt(gespeichert) && gespeichert.id === offenId) offenGespeichert = gespeichert as Eintrag;
      return gespeichert;
    };
    // Without autosave the open note's typing lives in its draft, which the archived note, newer,
    // no longer offers: saved or let go first; refused again, the note stays as it is.
    const offenBleibt = aktion === 'archive' && state.selected?.typ === 'notiz' && (await offenBehalten(ausgewaehlt()));
    const anfragen = ausgewaehlt()
      .filter((e) => (e.typ === 'notiz' || e.typ === 'aufgabe') && !(offenBleibt && e.id === offenId))
      .map((zeile) => (offenId && zeile.id === offenId ? () => offenAendern(zeile) : async () => aendern(await vollLesen(seite, zeile))));
    state.multiSelection.clear();
    await ausfuehren(anfragen, t(aktion === 'favorite' ? 'Als Favoriten markiert' : 'Notizen archiviert'));
    const wieder = offenGespeichert as Eintrag | null;
    if (wieder) seite.ops.offenNachziehen(wieder);
  }

  /** The emptying of the trash, while it is on its way. */
  const leerend = unterwegsErstellen();

  async function emptyTrash(): Promise<void> {
    if (leerend.laeuft('papierkorb')) return;
    // All of the list, also the rows of a long trash that have not come yet: the question names
    // what the list holds, and "Papierkorb geleert" must not leave most of it behind.
    let alle: Eintrag[];
    try {
      alle = await seite.ops.ganzeListe();
    } catch (fehler) {
      // Asked for anew, the list may be refused: said so, and nothing is deleted.
      seite.notify(fehler, 'error');
      return;
    }
    // A search shows live entries in the trash's place, none of which lies in the trash: the
    // question would name them, and "Papierkorb geleert" follow with nothing deleted.
    alle = alle.filter((e) => e.geloeschtAm);
    if (alle.length === 0) return;
    const ja = await seite.ops.confirmDialog(`${alle.length} ${t('Einträge im Papierkorb endgültig löschen? Das kann nicht rückgängig gemacht werden.')}`, {
      title: 'Papierkorb leeren?',
      confirmLabel: 'Endgültig löschen',
    });
    if (ja) await leerend.fuehren('papierkorb', () => papierkorbLeeren(alle));
  }

  async function papierkorbLeeren(alle: readonly Eintrag[]): Promise<void> {
    // The question may have stood a while: an entry restored meanwhile (another window, a
    // sync) has left the trash, and the host deletes any entry it is given, live ones too.
    let nochImPapierkorb: Set<unknown>;
    try {
      nochImPapierkorb = new Set((await seite.ops.ganzeListe()).filter((e) => e.geloeschtAm).map((e) => e.id));
    } catch (fehler) {
      seite.notify(fehler, 'error');
      return;
    }
    seite.ops.clearEditor();
    const weg = alle.filter((e) => nochImPapierkorb.has(e.id));
    // A trash of thousands takes a while, one request per entry: the button says how far it is,
    // so the wait does not look like nothing happened.
    leerenStand(0, weg.length);
    try {
      await ausfuehren(
        weg.map((e) => () => bruecke.papierkorb.endgueltigLoeschen(e.id)),
        t('Papierkorb geleert'),
        (erledigt) => leerenStand(erledigt, weg.length),
      );
    } finally {
      leerenStand(null, weg.length);
    }
  }

  /** The button's text while the trash empties; null puts its own text back. */
  function leerenStand(erledigt: number | null, gesamt: number): void {
    const knopf = element('empty-trash');
    if (!knopf) return;
    if (erledigt === null) {
      knopf.removeAttribute('aria-busy');
      knopf.textContent = t('Papierkorb leeren');
      return;
    }
    knopf.setAttribute('aria-busy', 'true');
    knopf.textContent = `${t('Papierkorb wird geleert …')} ${erledigt} ${t('von')} ${gesamt}`;
  }

  return { renderBulkBar, bulkDelete, bulkTag, bulkAendern, emptyTrash, itemsInPapierkorbVerschieben };
}
