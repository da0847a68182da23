/**
 * The editor's project and tag selects, drawn from the page's meta data. Opening an entry and
 * the reload after every save both draw them here, so a reload that brings no new project,
 * template or tag draws the very options already there: a choice menu open on them stays open.
 */
import { alsText } from './eintrag/kontext.js';
import type { Meta } from './typen.js';

/** "Kein Projekt" (empty value), the projects, then the project templates as "▧ " and name. */
function projektOptionen(meta: Meta, t: (text: string) => string): HTMLOptionElement[] {
  return [
    new Option(t('Kein Projekt'), ''),
    ...meta.projekte.map((p) => new Option(alsText(p.name), alsText(p.id))),
    ...(meta.vorlagen ?? []).map((v) => new Option(`▧ ${alsText(v.name)}`, alsText(v.id))),
  ];
}

/**
 * Fills `project` and `tag`, keeping the chosen project and the chosen tags: the next save
 * reads them from here. A project select without a choice (the entry's project is not listed)
 * stays without one: its value would read as "Kein Projekt". Opening an entry sets its own
 * choice afterwards.
 */
export function editorAuswahlFuellen(meta: Meta, t: (text: string) => string): void {
  const projekt = document.getElementById('project');
  if (projekt instanceof HTMLSelectElement) {
    const wert = projekt.selectedIndex === -1 ? null : projekt.value;
    projekt.replaceChildren(...projektOptionen(meta, t));
    if (wert === null) projekt.selectedIndex = -1;
    else projekt.value = wert;
  }
  const tag = document.getElementById('tag');
  if (tag instanceof HTMLSelectElement) {
    const gewaehlt = new Set([...tag.selectedOptions].map((o) => o.value));
    tag.replaceChildren(...meta.tags.map((x) => new Option(alsText(x.name), alsText(x.id), false, gewaehlt.has(alsText(x.id)))));
  }
}
