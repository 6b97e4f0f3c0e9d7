/*
 * Checks that the dimming layer follows its brightness source as it is set and reset.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { WebScreenBrightness } from '../../platform/screen-brightness.web';
import { ScreenDimmingLayer } from './screen-dimming-layer';

describe('ScreenDimmingLayer', () => {
  it('draws the dimming over the app while a brightness is set, and nothing after a reset', async () => {
    const brightness = new WebScreenBrightness();
    const { container } = render(<ScreenDimmingLayer source={brightness} />);
    expect(container).toBeEmptyDOMElement();
    await act(() => brightness.set(0.5));
    const layer = container.firstElementChild as HTMLElement;
    // Compared with the source's own `dimming`, so the test holds whatever formula turns
    // brightness into opacity.
    expect(layer.style.opacity).toBe(String(brightness.dimming));
    // The layer covers the whole app, so it must let touches through.
    expect(layer.style.pointerEvents).toBe('none');
    await act(() => brightness.reset());
    expect(container).toBeEmptyDOMElement();
  });
});
