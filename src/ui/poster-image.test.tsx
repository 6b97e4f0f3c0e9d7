/*
 * Counts the img elements and the `observe` calls that one render of a poster leads to, with
 * IntersectionObserver replaced by a silent class.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PosterImage } from './poster-image';

describe('PosterImage', () => {
  const observed = vi.fn();
  afterEach(() => {
    vi.unstubAllGlobals();
    // The mock outlives a case, so its calls would otherwise add up.
    observed.mockReset();
  });
  it.each([
    [false, 0, 1],
    [true, 1, 0],
  ])('eager %s: %i pictures asked at once, %i observers', (eager, pictures, observers) => {
    // A picture far from the view: its observer never reports it near.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = observed;
        /**
         * The poster's effect calls this on cleanup.
         */
        disconnect() {}
      },
    );
    const { container } = render(<PosterImage src="http://media.test/p.jpg" fallback={null} eager={eager} />);
    expect(container.querySelectorAll('img')).toHaveLength(pictures);
    expect(observed).toHaveBeenCalledTimes(observers);
  });
});
