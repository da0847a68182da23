/**
 * The editor's project and tag selects, drawn from the page's meta data. Opening an entry and
 * the reload after every save both draw them here, so a reload that brings no new project,
 * template or tag draws the very options already there: a choice menu open on them stays open.
 */
import { optionenSetzen } from './eintrag/formular.js';
import { alsText } from './eintrag/kontext.js';
import { element } from './hilfen.js';
import type { Meta } from './typen.js';

/**
 * Fills `project` with "Kein Projekt" (empty value), the projects, then the project templates as
 * "▧ " and name, and `tag` with the tags, keeping the chosen project and the chosen tags: the
 * next save reads them from here. A project select without a choice (the entry's project is not
 * listed) stays without one: its value would read as "Kein Projekt". Opening an entry sets its
 * own choice afterwards.
 */
export function editorAuswahlFuellen(meta: Meta, t: (text: string) => string): void {
  const projekt = element<HTMLSelectElement>('project');
  if (projekt) {
    const wert = projekt.selectedIndex === -1 ? null : projekt.value;
    optionenSetzen(
      'project',
      [
        ...meta.projekte.map((p) => ({ value: alsText(p.id), text: alsText(p.name) })),
        ...(meta.vorlagen ?? []).map((v) => ({ value: alsText(v.id), text: `▧ ${alsText(v.name)}` })),
      ],
      t('Kein Projekt'),
    );
    if (wert === null) projekt.selectedIndex = -1;
    else projekt.value = wert;
  }
  const tag = element<HTMLSelectElement>('tag');
  if (tag) {
    const gewaehlt = new Set([...tag.selectedOptions].map((o) => o.value));
    optionenSetzen('tag', meta.tags.map((x) => ({ value: alsText(x.id), text: alsText(x.name) })));
    for (const option of tag.options) option.selected = gewaehlt.has(option.value);
  }
}
