/*
 * Renders the host over a real stack and checks what reaches the page. The first group opens a
 * sheet or a dialog and sends presses and clicks to its scrim and panel. The second puts a fade
 * route over a sheet, both showing the same fake player, then pops it and follows the picture back
 * to the sheet while an inert copy fades out. Stack changes after the first render run inside
 * `act`, so React has drawn them before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '../../test/fake-engine';
import { installFakePlatform } from '../../test/fake-platform';
import { VideoView } from '../engine/video-view';
import { BackHandling } from './back-handling';
import { NavigatorHost, useRoute } from './navigator';
import { NavigatorState, type RouteKind } from './navigator-state';
import { useRouteBackAction } from './use-route-back-action';

/**
 * Prints the kind it gets from the route context, which shows that the host hands each route its
 * own info.
 */
function Shown() {
  const route = useRoute();
  return <p>shown as {route.kind}</p>;
}

function openOver(kind: RouteKind) {
  const navigator = new NavigatorState();
  void navigator.push(<p>below</p>);
  const closed = navigator.push(<Shown />, { kind });
  render(<NavigatorHost navigator={navigator} />);
  // Sheets and dialogs both give their panel the dialog role, so one query finds either.
  const panel = screen.getByRole('dialog');
  // The scrim lies under the panel.
  return { navigator, closed, panel, scrim: panel.previousElementSibling! };
}

describe('NavigatorHost', () => {
  it.each<RouteKind>(['sheet', 'dialog'])('closes a %s from its scrim only on a press that began on the scrim', async (kind) => {
    const { navigator, closed, panel, scrim } = openOver(kind);
    expect(screen.getByText(`shown as ${kind}`)).toBeInTheDocument();

    // The click that trails the touch which opened it, and one from a press on the panel.
    fireEvent.click(scrim, { detail: 1 });
    // Records that the latest press began off the scrim, so the click below is refused.
    fireEvent.pointerDown(panel);
    fireEvent.click(scrim, { detail: 1 });
    expect(navigator.routes).toHaveLength(2);

    // The layer's capture handler notes the press and the click uses that note up; closing needs
    // both, in this order.
    fireEvent.pointerDown(scrim);
    act(() => void fireEvent.click(scrim, { detail: 1 }));
    expect(navigator.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('NavigatorHost fading a full-screen route out', () => {
  let player: FakePlayer;
  const minimised = vi.fn();
  beforeEach(() => {
    // Set before any pop, so that the navigator's fade timeout runs on the fake clock.
    vi.useFakeTimers();
    installFakePlatform();
    player = new FakePlayer();
    minimised.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  function FullScreen({ label }: { label: string }) {
    // Registers a back action for as long as this screen is mounted; the last test checks that it
    // is gone once the route is popped.
    useRouteBackAction(minimised);
    return (
      <div role="group" aria-label={label}>
        <button type="button">Minimise</button>
        <VideoView player={player} />
      </div>
    );
  }

  /** A sheet playing inline under a full-screen player on the same instance. */
  function openFullScreen() {
    const navigator = new NavigatorState();
    void navigator.push(<p>shell</p>);
    void navigator.push(
      <div role="group" aria-label="Player">
        <VideoView player={player} className="inline" />
      </div>,
      { kind: 'sheet' },
    );
    void navigator.push(<FullScreen label="Full-screen player" />, { kind: 'fade', transitionMs: 220 });
    const { container } = render(<NavigatorHost navigator={navigator} />);
    // Both views share one player, and the sheet's container comes first in its list.
    const [inline] = player.videoOutput.containers;
    expect(inline).toHaveClass('inline');
    // A function, because the layer comes and goes and each check needs a fresh look at the page.
    const leavingLayer = () => container.querySelector("[data-state='leaving']");
    return { navigator, inline: inline!, leavingLayer };
  }

  it('hands the picture back at once and draws an inert copy for 220 ms', () => {
    const { navigator, inline, leavingLayer } = openFullScreen();
    act(() => void navigator.pop());

    expect(player.videoOutput.containers).toEqual([inline]);
    // Role queries pass over aria-hidden content, so the copy's group and button are not found
    // although its text is still in the page.
    expect(screen.queryByRole('group', { name: 'Full-screen player' })).toBeNull();
    expect(screen.getByRole('group', { name: 'Player' })).toBeInTheDocument();
    const copy = leavingLayer();
    expect(copy).toHaveAttribute('inert');
    expect(copy).toHaveAttribute('aria-hidden', 'true');
    expect(copy).toHaveTextContent('Minimise');
    expect(screen.queryByRole('button', { name: 'Minimise' })).toBeNull();

    // 219 ms is one short of the route's 220, and the next millisecond ends the fade.
    act(() => void vi.advanceTimersByTime(219));
    expect(leavingLayer()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(leavingLayer()).toBeNull();
    expect(player.videoOutput.containers).toEqual([inline]);
  });

  it('opens again during the fade, above the copy and with the picture', () => {
    const { navigator, leavingLayer } = openFullScreen();
    act(() => void navigator.pop());
    act(() => void vi.advanceTimersByTime(100));
    act(() => void navigator.push(<FullScreen label="Full-screen player again" />, { kind: 'fade', transitionMs: 220 }));

    const reopened = screen.getByRole('group', { name: 'Full-screen player again' });
    // The newest container is last in the list, and it must sit inside the reopened screen.
    expect(player.videoOutput.containers.at(-1)!.closest('[role=group]')).toBe(reopened);
    const copy = leavingLayer()!;
    // Layers are sorted by route id: the copy keeps id 3 and the reopened route gets 4, so the
    // latter follows in the document and paints above.
    expect(copy.compareDocumentPosition(reopened.closest('.route')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // 100 + 120 ms completes the first route's fade. The reopened screen must still be the same
    // element, not one mounted anew.
    act(() => void vi.advanceTimersByTime(120));
    expect(leavingLayer()).toBeNull();
    expect(screen.getByRole('group', { name: 'Full-screen player again' })).toBe(reopened);
  });

  it('gives Back during the fade to the routes left, not to the closed screen', () => {
    const { navigator, leavingLayer } = openFullScreen();
    act(() => void navigator.pop());
    act(() => void BackHandling.handleBack());

    expect(minimised).not.toHaveBeenCalled();
    // Shell and sheet remained after the pop, and Back closed the sheet. The clock has not moved,
    // so the copy is still fading.
    expect(navigator.routes).toHaveLength(1);
    expect(leavingLayer()).not.toBeNull();
  });
});
