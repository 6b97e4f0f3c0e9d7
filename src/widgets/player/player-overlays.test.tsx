/*
 * Checks the level indicator's helpers at the edges of their bands, then the rendered panel and
 * the player buttons. The helpers are called directly with plain numbers, while the components are
 * rendered and found by role and accessible name, so a changed label fails here too.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { contrast, musicalNote, sunny, sunnyOutline, volumeHigh, volumeLow, volumeMute } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { BarBtn, CircleBtn } from './player-buttons';
import { brightnessIcon, percentText, PlayerAdjustIndicator, volumeIcon } from './player-swipe-controls';

describe('level indicator', () => {
  // The two symbols switch at different levels, and a limit belongs to the band above it: 0.329 is
  // still `sunnyOutline`, 0.33 is already `contrast`. Volume is mute only at 0, so 0.01 shows
  // `volumeLow`.
  it.each([
    [0, sunnyOutline, volumeMute],
    [0.01, sunnyOutline, volumeLow],
    [0.329, sunnyOutline, volumeLow],
    [0.33, contrast, volumeLow],
    [0.499, contrast, volumeLow],
    [0.5, contrast, volumeHigh],
    [0.659, contrast, volumeHigh],
    [0.66, sunny, volumeHigh],
    [1, sunny, volumeHigh],
  ])('at %f shows the brightness and volume symbols of its band', (value, brightness, volume) => {
    expect(brightnessIcon(value)).toBe(brightness);
    expect(volumeIcon(value)).toBe(volume);
  });

  // Clamping comes before rounding, and halves round up: 0.125 becomes 12.5 and shows 13%.
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.125, '13%'],
    [0.999, '100%'],
    [-0.3, '0%'],
    [1.4, '100%'],
  ])('shows %f as %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('fills the bar to the clamped value and names what it sets', () => {
    render(<PlayerAdjustIndicator icon={sunny} value={1.3} label="Brightness" />);
    const indicator = screen.getByRole('status', { name: 'Brightness 100%' });
    expect(indicator).toHaveTextContent('100%');
    // Unclamped, 1.3 would give a width of 130%.
    expect(indicator.querySelector<HTMLElement>('.player-adjust-indicator-fill')!.style.width).toBe('100%');
  });
});

describe('player buttons', () => {
  it('calls back whether or not a BarBtn looks enabled, and names a CircleBtn by its label', async () => {
    const onTap = vi.fn();
    render(
      <>
        <BarBtn icon={musicalNote} label="Audio" enabled={false} active={false} onTap={onTap} />
        <BarBtn icon={musicalNote} label="CC" enabled active={false} />
        <CircleBtn icon={sunny} label="Lock controls" onTap={onTap} />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Audio' }));
    await userEvent.click(screen.getByRole('button', { name: 'CC' }));
    await userEvent.click(screen.getByRole('button', { name: 'Lock controls' }));
    // "CC" has no `onTap`, so its click must pass without effect; the two calls come from "Audio",
    // despite `enabled={false}`, and "Lock controls".
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
