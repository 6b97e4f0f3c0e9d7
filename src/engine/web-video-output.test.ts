/*
 * Takes the output through attaching, releasing and disposing, and reads the outcome from where
 * the element sits in the page. No media is loaded, so the tests cover placement and not playback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebVideoOutput } from './web-video-output';

/**
 * The box is in the page from the start, so an element moved into it is connected as well.
 */
const box = () => document.body.appendChild(document.createElement('div'));

// A hidden holder also lands in the body, and one test counts the body's children, so nothing may
// remain from the test before.
afterEach(() => {
  document.body.replaceChildren();
});

describe('WebVideoOutput', () => {
  it('lends the one element to the latest view and hands it back when that view lets go', () => {
    const element = document.createElement('video');
    const output = new WebVideoOutput(element);
    const inline = box();
    const fullScreen = box();

    const releaseInline = output.attach(inline);
    expect(element.parentElement).toBe(inline);
    const releaseFull = output.attach(fullScreen);
    expect(element.parentElement).toBe(fullScreen);
    expect(inline.childElementCount).toBe(0);

    releaseFull();
    expect(element.parentElement).toBe(inline);
    releaseFull(); // a second release changes nothing
    expect(element.parentElement).toBe(inline);
    releaseInline();
    expect(element.isConnected).toBe(true);
    expect(element.parentElement!.hidden).toBe(true);
  });

  it('keeps the element in the page between views, and gives up its holder when a view takes it', () => {
    const element = document.createElement('video');
    const output = new WebVideoOutput(element);
    // Attaches and releases at once, which parks the element in the holder.
    output.attach(box())();
    const holder = element.parentElement!;
    const next = box();
    output.attach(next);
    expect(element.parentElement).toBe(next);
    expect(holder.isConnected).toBe(false);
  });

  it('leaves nothing in the page when disposed', () => {
    const element = document.createElement('video');
    const output = new WebVideoOutput(element);
    const view = box();
    const release = output.attach(view);
    output.dispose();
    // A release after disposal must do nothing; showing again would create a new holder, and the
    // count below would be two instead of one.
    release();
    expect(element.isConnected).toBe(false);
    expect(document.body.children).toHaveLength(1);
  });
});
