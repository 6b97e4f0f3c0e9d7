/*
 * Drives the update dialog from outside, by clicks and visible text, in a real navigator over a
 * fake platform that records requests, installs and exits. `showDialog` puts the dialog above a
 * splash route, and `heldPackage` stops a download before each piece so that a test can look at
 * the screen in between. The fakes are made anew before each test, so a test sets up its package
 * response before it clicks the install button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { UpdateInfo } from '../../models/update-info';
import { streamingSha256 } from '../../platform/crypto';
import { BackHandling } from '../../ui/back-handling';
import { NavigatorHost } from '../../ui/navigator';
import { NavigatorState } from '../../ui/navigator-state';
import { showUpdateDialog } from './update-dialog';

const PACKAGE = 'https://updates.example/lumvo.apk';
/**
 * Nine bytes split 3 and 6, so the first piece alone is 3 / 9 of the package, shown as 33%.
 */
const parts = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5, 6, 7, 8, 9])];
/**
 * Hashed over the same bytes the held package sends, so a complete download matches its `sha256`.
 */
const digest = (() => {
  const hash = streamingSha256();
  for (const part of parts) hash.update(part);
  return hash.hex();
})();

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting also disposes the dialog's controller, so a download still held when a test ends
  // changes nothing later.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last, so a test's own version or digest replaces the default.
 */
async function showDialog(fields: Partial<{ version: string; sha256: string }> = {}) {
  const navigator = new NavigatorState();
  void navigator.push(<p>Splash</p>);
  render(<NavigatorHost navigator={navigator} />);
  await act(async () => showUpdateDialog(navigator, new UpdateInfo({ version: '2.0.1', apkUrl: PACKAGE, sha256: digest, ...fields })));
  return navigator;
}

/** The package's pieces, each sent when the test says. */
function heldPackage(headers: Record<string, string>) {
  const gates: (() => void)[] = [];
  async function* pieces() {
    for (const part of parts) {
      // The gate is pushed only once this piece is asked for; until a test opens it, the download
      // hangs here.
      await new Promise<void>((resolve) => gates.push(resolve));
      yield part;
    }
  }
  fakes.http.on('GET', PACKAGE, { status: 200, headers, chunks: pieces() });
  // Opens the oldest gate inside `act`, so the dialog is redrawn before the next check; with no
  // gate waiting it does nothing.
  return { send: () => act(async () => gates.shift()?.()) };
}

const installButton = () => screen.getByRole('button', { name: /Install Update|Retry/ });

describe('UpdateDialog', () => {
  it('shows its texts and the version tag, and neither back nor a tap outside closes it', async () => {
    const navigator = await showDialog();
    expect(screen.getByRole('heading', { name: 'Update Available' })).toBeInTheDocument();
    expect(screen.getByText('A new version of LUMVO TV is available. Please update to continue.')).toBeInTheDocument();
    expect(screen.getByText('Version 2.0.1')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => fireEvent.click(document.querySelector('.route-scrim')!));
    await act(async () => void BackHandling.handleBack());
    // Two routes: the splash and, still on top of it, the dialog.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows no tag without a version', async () => {
    await showDialog({ version: '' });
    expect(screen.queryByText(/^Version/)).toBeNull();
  });

  it('downloads with a moving bar, then a measured one, both buttons off, and ends in the closed screen', async () => {
    const held = heldPackage({ 'content-length': '9' });
    await showDialog();
    await act(async () => fireEvent.click(installButton()));
    expect(screen.getByText('Downloading... 0%')).toBeInTheDocument();
    // The header gives the length, but no byte has come yet: progress is 0, which the bar draws as
    // unmeasured.
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).not.toHaveAttribute('aria-valuenow');
    expect(installButton()).toHaveTextContent('Install Update');
    expect(installButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Close App' })).toBeDisabled();

    await held.send();
    expect(screen.getByText('Downloading... 33%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '33');

    // The last 6 bytes complete the package; install and end screen follow in later async steps,
    // hence the waiting queries.
    await held.send();
    await vi.waitFor(() => expect(fakes.installer.installed).toEqual(['/tmp/lumvo_update.apk']));
    expect(await screen.findByRole('heading', { name: 'LUMVO TV is closed' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakes.appExit.exits).toBe(1);
  });

  it('ends a package whose digest differs in the error box, and Retry downloads it again', async () => {
    fakes.http.on('GET', PACKAGE, { status: 200, chunks: [new Uint8Array([9, 9, 9])] });
    await showDialog();
    await act(async () => fireEvent.click(installButton()));
    expect(await screen.findByRole('alert')).toHaveTextContent('Download failed. Please try again.');
    expect(installButton()).toHaveTextContent('Retry');
    expect(fakes.installer.installed).toEqual([]);

    // No length and no piece sent: the retry stays in its downloading phase while the checks below
    // run.
    heldPackage({});
    await act(async () => fireEvent.click(installButton()));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Downloading... 0%')).toBeInTheDocument();
    expect(fakes.http.requestsTo(PACKAGE)).toHaveLength(2);
  });

  it('closes the app from the dialog', async () => {
    await showDialog();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close App' })));
    expect(screen.getByText('You can close this window.')).toBeInTheDocument();
    expect(fakes.appExit.exits).toBe(1);
  });
});
