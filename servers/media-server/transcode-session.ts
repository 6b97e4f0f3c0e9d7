import { mkdtempSync, symlinkSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { access, readdir, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from './http.ts';
import { segmentLengths } from './hls-playlists.ts';
import { hlsArguments } from './transcode-args.ts';
import type { HlsOutput } from './transcode-args.ts';
import type { FfmpegProcess, FfmpegRuns } from './transcode-ffmpeg.ts';
import { isTextSubtitle } from './transcode-request.ts';
import type { ConversionPlan } from './transcode-request.ts';

/** A segment further ahead of where ffmpeg is than this restarts it there (a seek). */
export const RESTART_GAP = 3;

/** How often a waiting request looks again when the folder's change events do not arrive. */
const RECHECK_MS = 250;

export interface SessionSettings {
  readonly runs: FfmpegRuns;
  /** The folder in which each session makes its own. */
  readonly workDir: string;
  readonly now: () => number;
  /** How long a request waits for its segment before it is answered 500. */
  readonly segmentTimeoutMs: number;
}

export interface SessionOwner {
  readonly userId: string;
  readonly deviceId: string;
}

interface Run {
  readonly process: FfmpegProcess;
  /** The segment it started at. */
  readonly start: number;
}

/**
 * One play session's HLS conversion: one ffmpeg at a time writing the title's segments into
 * a folder of the session's own, started where the player asks and started again elsewhere
 * when the player jumps before it or far ahead of it. The folder goes when the session ends.
 */
export class HlsSession {
  readonly playSessionId: string;
  readonly owner: SessionOwner;
  readonly plan: ConversionPlan;
  readonly dir: string;
  readonly segmentCount: number;
  readonly #settings: SessionSettings;
  readonly #output: HlsOutput;
  readonly #waiters = new Set<() => void>();
  readonly #watcher: FSWatcher | undefined;
  #run: Run | undefined;
  #lastUsed: number;
  #active = 0;
  #ended: Promise<void> | undefined;
  /** Decisions to start or keep a run are taken one at a time. */
  #turn: Promise<unknown> = Promise.resolve();

  constructor(playSessionId: string, owner: SessionOwner, plan: ConversionPlan, settings: SessionSettings) {
    this.playSessionId = playSessionId;
    this.owner = owner;
    this.plan = plan;
    this.#settings = settings;
    this.#lastUsed = settings.now();
    this.segmentCount = segmentLengths(plan.media.runTimeTicks).length;
    this.dir = mkdtempSync(path.join(settings.workDir, 'lumvo-hls-'));
    let subtitleSource: string | undefined;
    if (plan.burnIn !== undefined && isTextSubtitle(plan.burnIn)) {
      // The subtitles filter takes a file name inside its own syntax; a link under a plain
      // name keeps the library's path out of it, whatever characters it holds.
      subtitleSource = `source${path.extname(plan.media.path).replace(/[^.a-z0-9]/gi, '')}`;
      symlinkSync(plan.media.path, path.join(this.dir, subtitleSource));
    }
    this.#output = {
      segments: path.join(this.dir, '%d.ts'),
      playlist: path.join(this.dir, 'ffmpeg.m3u8'),
      subtitleSource,
      lastSegment: Math.max(0, this.segmentCount - 1),
    };
    try {
      this.#watcher = watch(this.dir, { persistent: false }, () => this.#changed());
      this.#watcher.on('error', () => undefined);
    } catch {
      // Without change events the waiting requests look again on their own.
      this.#watcher = undefined;
    }
  }

  /** The running ffmpeg's process id, if one runs. */
  get pid(): number | undefined {
    return this.#run?.process.running === true ? this.#run.process.pid : undefined;
  }

  /** The arguments of the current or last run, for the tests. */
  get runArguments(): readonly string[] | undefined {
    return this.#run?.process.args;
  }

  get ended(): boolean {
    return this.#ended !== undefined;
  }

  touch(): void {
    this.#lastUsed = this.#settings.now();
  }

  /** Nobody has asked for its playlists or segments for `idleMs`, and no request is waiting. */
  idle(idleMs: number): boolean {
    return this.#active === 0 && this.#settings.now() - this.#lastUsed >= idleMs;
  }

  /** The path of segment `index` once ffmpeg has written it whole. */
  async segment(index: number, signal: AbortSignal): Promise<string> {
    if (!Number.isInteger(index) || index < 0 || index >= this.segmentCount) throw new HttpError(404, 'No such segment');
    this.#active++;
    this.touch();
    try {
      const file = this.#segmentFile(index);
      const waitForRun = await this.#exclusive(() => this.#prepare(index, file));
      if (waitForRun) await this.#waitFor(index, file, signal);
      return file;
    } finally {
      this.#active--;
      this.touch();
    }
  }

  /** Kills ffmpeg and removes the folder; requests still waiting are answered 500. */
  end(): Promise<void> {
    if (this.#ended !== undefined) return this.#ended;
    this.#watcher?.close();
    this.#ended = this.#exclusive(async () => {
      await this.#run?.process.end();
      await rm(this.dir, { recursive: true, force: true });
    });
    this.#changed();
    return this.#ended;
  }

  #segmentFile(index: number): string {
    return path.join(this.dir, `${index}.ts`);
  }

  /** True when the request must wait for the (possibly new) run; false when the segment is there. */
  async #prepare(index: number, file: string): Promise<boolean> {
    if (this.#ended !== undefined) throw new HttpError(404, 'The conversion has ended');
    if (await exists(file)) return false;
    const run = this.#run;
    if (run !== undefined && run.process.running && index >= run.start && index - (await this.#working(run)) <= RESTART_GAP) {
      return true;
    }
    await this.#restart(index);
    return true;
  }

  /** The segment the run is writing now: the first from its start that is not there yet. */
  async #working(run: Run): Promise<number> {
    const names = new Set(await readdir(this.dir).catch(() => []));
    let index = run.start;
    while (names.has(`${index}.ts`)) index++;
    return index;
  }

  async #restart(index: number): Promise<void> {
    const old = this.#run;
    this.#run = undefined;
    if (old !== undefined) await old.process.end();
    // What the killed run left half-written.
    for (const name of await readdir(this.dir).catch(() => [])) {
      if (name.endsWith('.tmp')) await unlink(path.join(this.dir, name)).catch(() => undefined);
    }
    const process = await this.#settings.runs.start(hlsArguments(this.plan, index, this.#output), { cwd: this.dir, stdout: 'ignore' });
    const run = { process, start: index };
    this.#run = run;
    void process.exited.then((code) => {
      if (code !== 0 && code !== null) console.error(`transcoder: ffmpeg for ${this.playSessionId} ended with ${code}: ${process.stderrTail()}`);
      this.#changed();
    });
  }

  /** Waits while a running ffmpeg can still write the segment. */
  #waitFor(index: number, file: string, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      let checking = false;
      let again = false;
      const finish = (error?: Error) => {
        clearTimeout(deadline);
        clearInterval(recheck);
        this.#waiters.delete(check);
        signal.removeEventListener('abort', aborted);
        if (error === undefined) resolve();
        else reject(error);
      };
      const check = () => {
        if (checking) {
          again = true;
          return;
        }
        checking = true;
        void (async () => {
          do {
            again = false;
            const run = this.#run;
            const canStillCome = this.#ended === undefined && run !== undefined && run.process.running && index >= run.start;
            if (await exists(file)) return finish();
            if (!canStillCome && !again) return finish(new HttpError(500, `The conversion did not write segment ${index}`));
          } while (again);
          checking = false;
        })();
      };
      const aborted = () => finish(new HttpError(499, 'The request was aborted'));
      const deadline = setTimeout(() => finish(new HttpError(500, `Segment ${index} was not ready in time`)), this.#settings.segmentTimeoutMs);
      const recheck = setInterval(check, RECHECK_MS);
      this.#waiters.add(check);
      signal.addEventListener('abort', aborted, { once: true });
      if (signal.aborted) aborted();
      else check();
    });
  }

  #changed(): void {
    for (const waiter of this.#waiters) waiter();
  }

  #exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#turn.then(step);
    this.#turn = result.catch(() => undefined);
    return result;
  }
}

function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}
