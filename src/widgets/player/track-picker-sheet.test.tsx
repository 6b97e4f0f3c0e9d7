/*
 * Drives the subtitle and audio sheets through a real navigator and the DOM, from opening to the
 * value their promise settles with. `host` renders a navigator with one page on it, `open` starts
 * a picker and hands back its pending promise, and a case then taps a row or goes back. The await
 * comes after that step, because the promise stays pending while the sheet is open.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AUTO_TRACK, NO_TRACK, type Track } from '../../engine/engine';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { showAudioPicker, showSubtitlePicker } from './track-picker-sheet';

const english: Track = { id: '2', language: 'eng' };
const french: Track = { id: '3', title: 'Français' };
const tracks: Track[] = [{ id: AUTO_TRACK }, { id: NO_TRACK }, english, french];

/** Opens a sheet; the returned promise settles when it closes. */
function open<T>(show: () => Promise<T>): Promise<T> {
  let settled!: Promise<T>;
  // The braces matter: returning the promise would turn this into an async `act` that waits for a
  // sheet still open. As it is, the callback runs at once and `settled` is assigned before the
  // return.
  act(() => {
    settled = show();
  });
  return settled;
}

function host() {
  const navigator = new NavigatorState();
  void navigator.push(<p>player</p>);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

describe('track picker sheets', () => {
  it('returns the chosen subtitle track, and null for "Off"', async () => {
    const navigator = host();
    let choice = open(() => showSubtitlePicker(navigator, tracks, null));
    expect(screen.getByRole('radio', { name: 'Off', checked: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Français' }));
    // `toBe` checks identity: the sheet pops only an id, which the picker looks up in the list it
    // was given, so the caller gets its own object back.
    expect(await choice).toBe(french);
    expect(screen.queryByRole('radiogroup')).toBeNull();

    choice = open(() => showSubtitlePicker(navigator, tracks, french));
    expect(screen.getByRole('radiogroup', { name: 'Subtitles' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Français', checked: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Off' }));
    expect(await choice).toBeNull();
  });

  it('returns undefined when the sheet is dismissed without a choice', async () => {
    const navigator = host();
    const choice = open(() => showAudioPicker(navigator, tracks, english));
    expect(screen.getByRole('radio', { name: 'eng', checked: true })).toBeInTheDocument();
    // No row's id reaches the picker this way, so its lookup matches no track and gives undefined,
    // distinct from the null of "Off".
    act(() => void navigator.handleBack());
    expect(await choice).toBeUndefined();
  });

  it('shows only the message when there is no audio track to choose', async () => {
    const navigator = host();
    void open(() => showAudioPicker(navigator, [{ id: AUTO_TRACK }, { id: NO_TRACK }], null));
    expect(screen.getByText('No additional audio tracks found')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).toBeNull();
    // The empty state replaces the header along with the list, so the title must be gone too.
    expect(screen.queryByText('Audio Track')).toBeNull();
  });
});
