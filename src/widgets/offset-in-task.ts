import type { Virtualizer } from '@tanstack/react-virtual';

/** One task, posted by the first `post` and run once for every `post` made before it runs. */
export function coalescedTask(run: () => void): { post: () => void; cancel: () => void } {
  let task: ReturnType<typeof setTimeout> | undefined;
  return {
    post: () => {
      task ??= setTimeout(() => {
        task = undefined;
        run();
      }, 0);
    },
    cancel: () => {
      clearTimeout(task);
      task = undefined;
    },
  };
}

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
  // The rest takes the place of a report still waiting, so this one always reports a scroll.
  const scrolled = coalescedTask(() => report(element.scrollTop, true));
  let restTimer: ReturnType<typeof setTimeout> | undefined;

  const onEnd = () => {
    clearTimeout(restTimer);
    scrolled.cancel();
    report(element.scrollTop, false);
  };
  const onScroll = () => {
    scrolled.post();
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
    scrolled.cancel();
  };
}
