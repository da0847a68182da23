/**
 * The page's notices stand in its lower right corner, where other things show at times (the
 * update banner, the reading toolbar, the capture's message line). Each of those keeps a custom
 * property of the page's root at the room it takes there — its height and a gap while it shows,
 * none while it is hidden — and the notices stack above the sum.
 */
export function eckplatzHalten(element: HTMLElement, eigenschaft: string, abstandPx: number): void {
  if (typeof ResizeObserver !== 'function') return;
  new ResizeObserver(() => {
    const hoehe = element.offsetHeight;
    if (hoehe > 0) document.documentElement.style.setProperty(eigenschaft, `${hoehe + abstandPx}px`);
    else document.documentElement.style.removeProperty(eigenschaft);
  }).observe(element);
}
