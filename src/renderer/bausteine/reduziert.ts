/**
 * Whether the page asks for reduced motion: the root element's mark `data-reduced-motion`
 * (present means reduced, whatever its value; the main window sets it from the preference)
 * or the system setting. Asked at the moment of each animation, so a change of either counts
 * at once.
 */
export function bewegungReduziert(dokument: Document = document): boolean {
  if (dokument.documentElement?.hasAttribute('data-reduced-motion')) return true;
  const ansicht = dokument.defaultView;
  return !!ansicht?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}
