// A 1 GiB download from the demo media server on loopback: the app's transfer,
// from the tap on "Download" to "Play Offline", against curl on the same
// address writing to the same disk, and the browser's memory meanwhile.
// `npm run bench:download`. It prints; nothing asserts. The big file is made
// in a temporary folder for the run and removed after it.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { openPersistentContext } from '../../e2e/support/persistent-context.ts';
import { stableId } from '../../servers/media-server/ids.ts';
import { SAMPLE_LIBRARY_DIR } from '../../servers/stack.ts';
import { descendantsOf, pssBytes } from './process-memory.ts';
import type { StackProcessReady } from './stack-process.ts';

/**
 * Bytes, and an exact multiple of MiB: the file is written as 1024 whole blocks, and curlSeconds
 * compares its byte count with this number.
 */
const SIZE = 1024 ** 3;
const RUNS = 5;
const SAMPLE_MS = 100;
const MOVIE = 'The Glass Harbor';
const MOVIE_FILE = 'movie-01.mp4';
const MiB = 1024 * 1024;

/**
 * Sorts a copy, so the caller's round order stays as it was. With 5 values it takes index 2, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const run = promisify(execFile);

/** 1 GiB that starts with no "<": a random MiB over and over. */
async function writeBigFile(file: string): Promise<void> {
  // One block serves for every write, which works because nothing changes it once the loop has
  // begun.
  const block = randomBytes(MiB);
  block[0] = 0;
  const out = createWriteStream(file);
  // write() returns false once the stream's buffer is full. Waiting for "drain" then keeps the
  // queue short; without it up to 1 GiB of pending writes could pile up in this process.
  for (let i = 0; i < SIZE / MiB; i++) if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

async function curlSeconds(url: string, file: string): Promise<number> {
  // The body goes to the file, so stdout holds only the two figures, such as "2.5 1073741824".
  // With --fail an HTTP error status ends curl with a non-zero code, which rejects here instead of
  // timing an error page.
  const { stdout } = await run('curl', ['-sS', '--fail', '-o', file, '-w', '%{time_total} %{size_download}', url]);
  const [seconds, bytes] = stdout.trim().split(' ').map(Number);
  if (bytes !== SIZE) throw new Error(`curl got ${bytes} bytes`);
  // Outside curl's own timing, and it frees the 1 GiB before the app stores its copy.
  await rm(file);
  return seconds!;
}

interface AppRun {
  /** Tap to "Play Offline", in seconds. */
  seconds: number;
  /**
   * Both growths are in bytes: the highest sample minus the reading taken just before the tap.
   * They are never negative, since the peak starts at that reading, but a spike between two
   * samples goes unseen.
   */
  heapGrowth: number;
  processGrowth: number;
  /** 1 GiB from memory into the private file system, with no network: the disk path's own limit. */
  writeOnlySeconds: number;
}

/** Runs in the page: a worker writes 1 GiB of one block into the private file system, as the app's writer does. */
function writeOnly(size: number): Promise<number> {
  // Sync access handles exist only in dedicated workers, hence a worker built from text. `size` is
  // written into that text as a number; 1 GiB makes 256 writes of 4 MiB. The clock covers flush
  // and close, but not the removal of the file, which is done before the answer is posted.
  const code = `onmessage = async () => {
    const file = await (await navigator.storage.getDirectory()).getFileHandle('bench-write-only', { create: true });
    const access = await file.createSyncAccessHandle();
    const block = new Uint8Array(4 * 1024 * 1024);
    const started = performance.now();
    for (let at = 0; at < ${size}; at += block.byteLength) access.write(block, { at });
    access.flush();
    access.close();
    const ms = performance.now() - started;
    await (await navigator.storage.getDirectory()).removeEntry('bench-write-only');
    postMessage(ms);
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  return new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => {
      worker.terminate();
      resolve(event.data / 1000);
    };
    worker.postMessage(null);
  });
}

/** Runs in the page: the time of the tap on "Download" and of "Play Offline" appearing. */
function installProbe(): void {
  // Playwright sends this function to the page as source, so it can use nothing from this module.
  // Zero means "not seen yet" for both times.
  const probe = { tappedAt: 0, doneAt: 0 };
  (window as unknown as { __download: typeof probe }).__download = probe;
  // Listening in the capture phase on the document stamps the time before the button's own
  // handlers run, even if one of them stops the event.
  document.addEventListener('pointerdown', (event) => {
    if ((event.target as Element | null)?.closest('button')?.textContent?.trim() === 'Download') probe.tappedAt = performance.now();
  }, true);
  // Observes the document because the body need not exist yet when an init script runs. The two
  // cheap checks come first, so buttons are searched only between the tap and the first "Play
  // Offline", and later changes can't move doneAt.
  new MutationObserver(() => {
    if (probe.tappedAt > 0 && probe.doneAt === 0 && [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Play Offline')) {
      probe.doneAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function appRun(appUrl: string, user: string, password: string, stackPids: ReadonlySet<number>): Promise<AppRun> {
  const { context, close } = await openPersistentContext('bench-download');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Must come before goto, as init scripts apply only to documents loaded afterwards.
    await page.addInitScript(installProbe);
    await page.goto(appUrl);
    await page.getByLabel('Username').fill(user);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await page.getByRole('tabpanel', { name: 'Home' }).getByRole('region', { name: 'Drama' }).getByRole('button', { name: MOVIE, exact: true }).tap();
    const download = page.getByRole('button', { name: 'Download', exact: true });
    await download.waitFor();
    // The sheet's own stream of the same (undecodable) file settles first.
    await page.waitForTimeout(2000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    // Garbage left from sign-in and browsing would raise the baseline and hide part of the growth.
    await cdp.send('HeapProfiler.collectGarbage');
    // The browser's processes as the transfer starts (curl has ended by then; the stack process is not among them).
    const browser = (await descendantsOf(process.pid)).filter((pid) => !stackPids.has(pid));
    const heapBefore = await heap();
    const processBefore = await pssBytes(browser);
    let heapPeak = heapBefore;
    let processPeak = processBefore;
    let sampling = true;
    // Started without await so that it runs alongside the transfer. Readings follow one another,
    // so the gap between them is SAMPLE_MS plus the time the readings take.
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heap());
        processPeak = Math.max(processPeak, await pssBytes(browser));
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
      }
    })();

    await download.tap();
    await page.getByRole('button', { name: 'Play Offline' }).waitFor({ timeout: 600_000 });
    // The flag ends the loop only after its current pass; awaiting it settles both peaks and keeps
    // the write-only run below out of them.
    sampling = false;
    await sampler;
    const times = await timesOf(page);
    return {
      seconds: (times.doneAt - times.tappedAt) / 1000,
      heapGrowth: heapPeak - heapBefore,
      processGrowth: processPeak - processBefore,
      writeOnlySeconds: await page.evaluate(writeOnly, SIZE),
    };
  } finally {
    await close();
  }
}

function timesOf(page: Page): Promise<{ tappedAt: number; doneAt: number }> {
  return page.evaluate(() => (window as unknown as { __download: { tappedAt: number; doneAt: number } }).__download);
}

/** Starts the stack process over `libraryDir`; resolves once it serves. */
function startStackProcess(libraryDir: string): Promise<{ ready: StackProcessReady; pids: ReadonlySet<number>; stop(): Promise<void> }> {
  // The stdin pipe is the stop signal: the child shuts down when it closes. Its stdout carries the
  // ready line, and its errors go straight to this terminal.
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'stack-process.ts'), libraryDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const line = out.split('\n').find((each) => each.startsWith('{'));
      if (line === undefined) return;
      void descendantsOf(child.pid!).then((below) =>
        resolve({ ready: JSON.parse(line) as StackProcessReady, pids: new Set([child.pid!, ...below]), stop: () => (child.stdin.end(), exited) }),
      );
    });
    // Turns a failed start into an error. After the promise has resolved this does nothing, so the
    // exit caused by stop() is harmless.
    child.once('exit', (code) => reject(new Error(`the stack process ended (${code})`)));
  });
}

const work = await mkdtemp(path.join(os.tmpdir(), 'lumvo-bench-download-'));
try {
  const libraryDir = path.join(work, 'library');
  // A copy, because the big file then replaces one movie in it and the sample folder must stay
  // unchanged.
  await cp(SAMPLE_LIBRARY_DIR, libraryDir, { recursive: true });
  console.log('writing a 1 GiB file for the run…');
  // Has to finish before the stack process starts, which loads the library from this folder at
  // once.
  await writeBigFile(path.join(libraryDir, MOVIE_FILE));
  const stack = await startStackProcess(libraryDir);
  const { ready } = stack;
  try {
    const signIn = await fetch(`${ready.mediaUrl}/Users/AuthenticateByName`, {
      method: 'POST',
      // Jellyfin 12 reads the client only from "Authorization".
      headers: { 'Content-Type': 'application/json', Authorization: 'MediaBrowser Client="bench", Device="bench", DeviceId="bench", Version="1"' },
      body: JSON.stringify({ Username: ready.user, Pw: ready.password }),
    });
    const token = ((await signIn.json()) as { AccessToken: string }).AccessToken;
    // The id is derived from the title rather than looked up, and the token travels in the
    // address, so curl needs no headers.
    const url = `${ready.mediaUrl}/Videos/${stableId(`movie:${MOVIE}`)}/stream?static=true&ApiKey=${token}`;

    const curl: number[] = [];
    const app: AppRun[] = [];
    for (let round = 0; round < RUNS; round++) {
      // Curl and the app take turns, so a slow spell of the machine touches both series and not
      // just one.
      curl.push(await curlSeconds(url, path.join(work, 'curl.bin')));
      app.push(await appRun(ready.appUrl, ready.user, ready.password, stack.pids));
      console.log(`round ${round + 1}: curl ${curl.at(-1)!.toFixed(2)} s, app ${app.at(-1)!.seconds.toFixed(2)} s`);
    }

    // Seconds for the whole file to MiB/s: 4 s gives 1024 / 4 = 256.
    const mbps = (seconds: number) => SIZE / MiB / seconds;
    const curlRate = mbps(median(curl));
    const appRate = mbps(median(app.map((r) => r.seconds)));
    const writeRate = mbps(median(app.map((r) => r.writeOnlySeconds)));
    const heap = median(app.map((r) => r.heapGrowth)) / MiB;
    const processMemory = median(app.map((r) => r.processGrowth)) / MiB;
    const ok = (pass: boolean) => (pass ? 'ok' : 'OVER');
    console.log('');
    console.log(`1 GiB on loopback, ${RUNS} rounds (median)`);
    console.log(`curl to a file                     ${curlRate.toFixed(0).padStart(6)} MiB/s`);
    console.log(`app, tap → "Play Offline"          ${appRate.toFixed(0).padStart(6)} MiB/s   ${(appRate / curlRate).toFixed(2)} × curl   target >= 0.90   ${ok(appRate >= 0.9 * curlRate)}`);
    console.log(`private file system, writes alone  ${writeRate.toFixed(0).padStart(6)} MiB/s   ${(writeRate / curlRate).toFixed(2)} × curl (the disk path's own limit)`);
    console.log(`JS heap growth during the transfer ${heap.toFixed(1).padStart(6)} MiB     target < 64   ${ok(heap < 64)}`);
    console.log(`browser PSS growth                 ${processMemory.toFixed(1).padStart(6)} MiB     target < 64   ${ok(processMemory < 64)}`);
    const dir = path.join(import.meta.dirname, 'results');
    await mkdir(dir, { recursive: true });
    // Colons in the ISO time are replaced because some file systems refuse them in names. The raw
    // rounds are kept, in seconds and bytes, not the medians.
    await writeFile(path.join(dir, `download-${new Date().toISOString().replaceAll(':', '-')}.json`), JSON.stringify({ curl, app }, null, 2));
  } finally {
    // Runs before the outer cleanup, so the server has ended by the time its library folder is
    // deleted.
    await stack.stop();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
