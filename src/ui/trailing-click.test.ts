/*
 * Checks how long a wait for a trailing click lasts and what ends it. The cases call the function,
 * send events from one shared button and compare a counter that only the button's own handler
 * raises. A swallowed click is stopped while capturing on the window, so it never reaches that
 * counter. Since the wait lives in module state, it has to be ended between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { swallowTrailingClick } from './trailing-click';

const button = document.createElement('button');
document.body.append(button);
let clicks = 0;
button.addEventListener('click', () => clicks++);

/** Clicks the button; true when its own handler saw the click. */
function click(): boolean {
  // Dispatching runs the listeners synchronously, so the counter is already final on the next
  // line.
  const before = clicks;
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  return clicks > before;
}

afterEach(() => {
  // Whatever a case left waiting ends with a press.
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
});

describe('swallowTrailingClick', () => {
  it('takes the one click that follows the press, and only that one', () => {
    swallowTrailingClick();
    expect(click()).toBe(false);
    expect(click()).toBe(true);
  });

  it.each([
    ['a new press', () => button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['a key', () => button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
  ])('lets the click through after %s: a press that sent no click costs no later one', (_, event) => {
    swallowTrailingClick();
    event();
    expect(click()).toBe(true);
  });

  it('waits for one click however often it is asked before it comes', () => {
    swallowTrailingClick();
    swallowTrailingClick();
    expect(click()).toBe(false);
    expect(click()).toBe(true);
  });

  it('is not ended by the press during which it was asked for', () => {
    // Without `once`, the press sent after the case would arm a new wait and leak it into the next
    // one.
    button.addEventListener('pointerdown', () => swallowTrailingClick(), { once: true });
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(click()).toBe(false);
  });
});
