/*
 * Checks the copy of a route's layer in a small document: what replaces the video, and what stays
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { snapshotOf } from './route-snapshot';

describe('snapshotOf', () => {
  it('copies a layer with a canvas in place of each video, leaving the video where it plays', () => {
    const layer = document.createElement('div');
    layer.innerHTML = '<div class="picture"><video class="zoomed"></video></div><button type="button">Minimise</button>';
    document.body.append(layer);
    const video = layer.querySelector('video')!;

    const copy = snapshotOf(layer);
    const holder = document.createElement('div');
    // The snapshot is a bare list of nodes, so a holder is needed to query them.
    holder.append(...copy);

    expect(holder.querySelector('video')).toBeNull();
    expect(holder.querySelector('.picture > canvas')).toHaveClass('zoomed', 'route-last-frame');
    expect(holder.querySelector('button')).toHaveTextContent('Minimise');
    // Moving the video instead of copying around it would fail here.
    expect(video.parentElement).toBe(layer.querySelector('.picture'));
    layer.remove();
  });
});
