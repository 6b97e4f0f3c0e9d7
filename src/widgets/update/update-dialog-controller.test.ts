/*
 * Takes the update dialog's controller through its phases with a download the test steers by hand:
 * idle, downloading, error, retry, then installer and app exit. `controllerWith` joins a fresh
 * controller to the scripted service, collecting its states in `seen` and its end-of-app reasons
 * in `ended`, while the fake platform records installs and exits. Where a case awaits an update,
 * it finishes the run first, as nothing else would end the download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake-platform';
import { UpdateInfo } from '../../models/update-info';
import type { DownloadProgress } from '../../services/update-service';
import { UpdateDialogController, type AppEnd, type UpdateDialogState } from './update-dialog-controller';

const info = new UpdateInfo({ version: '1.1', apkUrl: 'https://updates/p.apk', sha256: null });

/** A download the test reports progress on and ends by hand. */
function scriptedDownload() {
  const runs: { onProgress: DownloadProgress; finish: (path: string | null) => void }[] = [];
  const service = {
    // The promise's own resolver is kept as `finish`, so a run stays pending until the test ends
    // it: a path stands for a downloaded package, null for a failed download.
    downloadApk: (_info: UpdateInfo, onProgress: DownloadProgress) =>
      new Promise<string | null>((finish) => runs.push({ onProgress, finish })),
  };
  // Looked up at call time, so after a retry it is the second run. The `!` needs a run to exist:
  // cases call this right after `startUpdate` without awaiting, which relies on the service being
  // called before that method first yields.
  return { service, runs, last: () => runs.at(-1)! };
}

let fakes: FakePlatform;
let ended: AppEnd[];
let seen: UpdateDialogState[];

function controllerWith(service: ReturnType<typeof scriptedDownload>['service']) {
  const controller = new UpdateDialogController(info, { showAppEnded: (reason) => ended.push(reason) }, service);
  // Stores the state object itself, not a copy, so the later comparison also relies on the
  // controller replacing its state instead of mutating it.
  controller.addListener(() => seen.push(controller.state));
  return controller;
}

beforeEach(() => {
  // Fresh fakes for each case, because exits and installs are counted from zero.
  fakes = installFakePlatform();
  ended = [];
  seen = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('UpdateDialogController', () => {
  it('downloads with progress, fails, starts over from 0 on Retry, then hands the package on and ends the app', async () => {
    const download = scriptedDownload();
    const controller = controllerWith(download.service);
    expect(controller.state).toEqual({ phase: 'idle', progress: 0 });

    const first = controller.startUpdate();
    download.last().onProgress(25, 100);
    // With a total of -1 there is no share to compute: progress stays at the 0.25 that 25 of 100
    // gave, and `seen` gains no entry for this report.
    download.last().onProgress(40, -1);
    download.last().finish(null);
    await first;
    expect(seen).toEqual([
      { phase: 'downloading', progress: 0 },
      { phase: 'downloading', progress: 0.25 },
      { phase: 'error', progress: 0.25 },
    ]);

    const retry = controller.startUpdate();
    // Read before the new run reports anything, so the reset from 0.25 to 0 has to happen within
    // the `startUpdate` call itself.
    expect(controller.state).toEqual({ phase: 'downloading', progress: 0 });
    download.last().onProgress(100, 100);
    download.last().finish('/tmp/lumvo_update.apk');
    await retry;
    expect(download.runs).toHaveLength(2);
    expect(fakes.installer.installed).toEqual(['/tmp/lumvo_update.apk']);
    expect(ended).toEqual(['installing']);
    expect(fakes.appExit.exits).toBe(1);
  });

  it('shows the error phase when the installer refuses, and the app stays', async () => {
    const download = scriptedDownload();
    const controller = controllerWith(download.service);
    // The download succeeds in this case, so the error phase can come only from the install step,
    // and a failed install must not end the app.
    fakes.installer.failure = new Error('no package installer');
    const update = controller.startUpdate();
    download.last().finish('/tmp/lumvo_update.apk');
    await update;
    expect(controller.state.phase).toBe('error');
    expect([ended, fakes.appExit.exits]).toEqual([[], 0]);
  });

  it('takes neither button while a download runs', async () => {
    const download = scriptedDownload();
    const controller = controllerWith(download.service);
    void controller.startUpdate();
    // Neither call is awaited and the run count is read straight after, so the second start has to
    // be turned away synchronously.
    void controller.startUpdate();
    controller.closeApp();
    expect(download.runs).toHaveLength(1);
    expect([ended, fakes.appExit.exits]).toEqual([[], 0]);
  });

  it.each([
    ['idle', async () => undefined],
    ['error', async (c: UpdateDialogController, d: ReturnType<typeof scriptedDownload>) => {
      const update = c.startUpdate();
      d.last().finish(null);
      await update;
    }],
  ])('closes the app from %s', async (_phase, arrange) => {
    const download = scriptedDownload();
    const controller = controllerWith(download.service);
    // Does nothing for idle and plays out a failed download for error, so `closeApp` meets the
    // controller in the named phase.
    await arrange(controller, download);
    controller.closeApp();
    expect([ended, fakes.appExit.exits]).toEqual([['closed'], 1]);
  });

  it('changes nothing after it is disposed, whatever the download still reports', async () => {
    const download = scriptedDownload();
    const controller = controllerWith(download.service);
    const update = controller.startUpdate();
    controller.dispose();
    // Drops the 'downloading' entry made before disposal, so anything found below was notified
    // afterwards.
    seen = [];
    download.last().onProgress(50, 100);
    // A path would normally lead on to the installer. After disposal the update must still settle,
    // but without installing or notifying.
    download.last().finish('/tmp/lumvo_update.apk');
    await update;
    expect(seen).toEqual([]);
    expect(fakes.installer.installed).toEqual([]);
  });
});
