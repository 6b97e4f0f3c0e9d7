import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * The virtualizer's scroll observer, reporting the offset from a task posted
 * by the scroll event instead of from inside it. Script in a scroll event
 * holds up the frame the browser is drawing for the finger; the same work in
 * a task of its own, between frames, does not. The rest comes with
 * `scrollend`, or where there is none, once no scroll event has come for the
 * virtualizer's reset delay.
 */
export function observeOffsetInTask<TItem extends Element>(
  instance: Virtualizer<HTMLDivElement, TItem>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return;
  const endsOnItsOwn = 'onscrollend' in window;
  let scrolling = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  let restTimer: ReturnType<typeof setTimeout> | undefined;

  const onEnd = () => {
    clearTimeout(restTimer);
    clearTimeout(task);
    task = undefined;
    scrolling = false;
    report(element.scrollTop, false);
  };
  const onScroll = () => {
    scrolling = true;
    task ??= setTimeout(() => {
      task = undefined;
      report(element.scrollTop, scrolling);
    }, 0);
    if (!endsOnItsOwn) {
      clearTimeout(restTimer);
      restTimer = setTimeout(onEnd, instance.options.isScrollingResetDelay);
    }
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  if (endsOnItsOwn) element.addEventListener('scrollend', onEnd, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    element.removeEventListener('scrollend', onEnd);
    clearTimeout(restTimer);
    clearTimeout(task);
  };
}
