/*
 * Renders three ionicons pictures and reads back the mask address, to check which of the set's
 * classes come out as stroke attributes.
 */
import { render } from '@testing-library/react';
import { bookmarkOutline, chevronUp, play } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';

const maskOf = (svg: string) => (render(<Icon svg={svg} size={20} />).container.firstElementChild as HTMLElement).style.maskImage;

describe('Icon', () => {
  it('turns the outline classes into stroke attributes, which a mask needs', () => {
    const mask = maskOf(bookmarkOutline);
    // Single quotes, since double ones are swapped first: they would end the quoted url() early.
    expect(mask).toContain("fill='none' stroke='black' stroke-width='32'");
    expect(mask).not.toContain('ionicon-');
  });

  it('strokes a path that sets only its own stroke width (the chevrons)', () => {
    expect(maskOf(chevronUp)).toContain("stroke-width='48px' fill='none' stroke='black'");
  });

  it('leaves filled icons as they are', () => {
    // With no class to rewrite, the address passes through unchanged.
    expect(maskOf(play)).toBe(`url("${play}")`);
  });
});
