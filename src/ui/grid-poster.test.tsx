/*
 * Checks which picture GridPoster draws and when it falls back, without loading anything. A stub
 * replaces the global Image and records each instance, so a test can read the requested address
 * and fire the error itself.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GridPoster } from './grid-poster';

/** Detached images as the poster asks them: their addresses, and a way to fail one. */
function stubImages() {
  const made: { src: string; onerror: (() => void) | null }[] = [];
  vi.stubGlobal(
    'Image',
    class {
      src = '';
      onerror: (() => void) | null = null;
      constructor() {
        // Keeps the instance rather than its address, since `src` and `onerror` are set only after
        // construction.
        made.push(this);
      }
    },
  );
  return made;
}

const pictureOf = (container: HTMLElement) => container.querySelector<HTMLElement>('[style*="background-image"]');

describe('GridPoster', () => {
  // Restores the real Image, so no stub carries over into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('draws the picture as its background at once, and its fallback when the picture fails', () => {
    const images = stubImages();
    const { container } = render(<GridPoster src='http://media.test/p.jpg?tag="x"' fallback={<span>no picture</span>} />);
    // Quotes inside the address must be escaped, or the first one would end the CSS string: `"x"`
    // becomes `\"x\"`.
    expect(pictureOf(container)!.style.backgroundImage).toBe('url("http://media.test/p.jpg?tag=\\"x\\"")');
    expect(container).not.toHaveTextContent('no picture');
    expect(images.map((image) => image.src)).toEqual(['http://media.test/p.jpg?tag="x"']);

    // `act` flushes the state update the error causes before the fallback is checked.
    act(() => images[0]!.onerror!());
    expect(pictureOf(container)).toBeNull();
    expect(container).toHaveTextContent('no picture');
  });

  it('shows the fallback with no address, asking nothing', () => {
    const images = stubImages();
    const { container } = render(<GridPoster src="" fallback={<span>no picture</span>} />);
    expect(pictureOf(container)).toBeNull();
    expect(container).toHaveTextContent('no picture');
    expect(images).toHaveLength(0);
  });
});
