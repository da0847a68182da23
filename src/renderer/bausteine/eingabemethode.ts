/**
 * Keys an input method takes while it composes: its Enter picks a candidate, its Escape drops
 * the composition, its arrows move through the candidates. The page sees them marked as
 * composing, or with the key code 229 where the system reports them so; they are not the
 * page's keys, and a field's own Enter or Escape waits for the next press.
 */
export function tasteDerEingabemethode(ereignis: KeyboardEvent): boolean {
  return ereignis.isComposing || ereignis.keyCode === 229;
}

/**
 * A search field empties itself on Escape: the Escape that drops a composition leaves it with
 * what was typed before the composition.
 */
export function suchfeldBeiEingabemethodeHalten(feld: HTMLInputElement | null): void {
  feld?.addEventListener('keydown', (ereignis) => {
    if (ereignis.key === 'Escape' && tasteDerEingabemethode(ereignis)) ereignis.preventDefault();
  });
}
