/**
 * Whether `element` is drawn at all: not under a tab that is not selected or
 * a route a page covers (both hide with `visibility`). Where the browser
 * cannot tell, it is taken as drawn.
 */
export function isDrawn(element: Element | null): boolean {
  if (element === null) return false;
  if (typeof element.checkVisibility !== 'function') return true;
  // `checkVisibilityCSS` is the option's name in browsers of before 2024.
  return element.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
}
