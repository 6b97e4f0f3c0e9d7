import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, useRoute } from './navigator';
import { NavigatorState, type RouteKind } from './navigator-state';

function Shown() {
  const route = useRoute();
  return <p>shown as {route.kind}</p>;
}

function openOver(kind: RouteKind) {
  const navigator = new NavigatorState();
  void navigator.push(<p>below</p>);
  const closed = navigator.push(<Shown />, { kind });
  render(<NavigatorHost navigator={navigator} />);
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
    fireEvent.pointerDown(panel);
    fireEvent.click(scrim, { detail: 1 });
    expect(navigator.routes).toHaveLength(2);

    fireEvent.pointerDown(scrim);
    act(() => void fireEvent.click(scrim, { detail: 1 }));
    expect(navigator.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
  });
});
