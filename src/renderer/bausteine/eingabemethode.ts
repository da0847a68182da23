/**
 * Keys an input method takes while it composes: its Enter picks a candidate, its Escape drops
 * the composition, its arrows move through the candidates. The page sees them marked as
 * composing, or with the key code 229 where the system reports them so; they are not the
 * page's keys, and a field's own Enter or Escape waits for the next press.
 */
export function tasteDerEingabemethode(ereignis: KeyboardEvent): boolean {
  return ereignis.isComposing || ereignis.keyCode === 229;
}
