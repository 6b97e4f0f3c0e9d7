import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { HttpError } from './http.ts';

/**
 * The ffmpeg program to run: the given path, none for `null`, else `LUMVO_FFMPEG` or the
 * first `ffmpeg` on PATH. Undefined when there is none that can be executed.
 */
export function locateFfmpeg(option: string | null | undefined, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (option === null) return undefined;
  const wanted = option ?? env['LUMVO_FFMPEG'] ?? 'ffmpeg';
  if (wanted === '') return undefined;
  if (wanted.includes(path.sep)) return isExecutable(wanted) ? path.resolve(wanted) : undefined;
  for (const dir of (env['PATH'] ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, wanted);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Keeps the end of what ffmpeg says, for the log when a run fails. */
const STDERR_KEPT = 4096;

/** One ffmpeg run, spawned with an argument array (never through a shell). */
export class FfmpegProcess {
  readonly pid: number;
  readonly args: readonly string[];
  /** Resolves with the exit code, null when a signal ended it. Never rejects. */
  readonly exited: Promise<number | null>;
  readonly #child: ChildProcess;
  #running = true;
  #stderr = '';

  private constructor(child: ChildProcess, pid: number, args: readonly string[]) {
    this.#child = child;
    this.pid = pid;
    this.args = args;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.#stderr = (this.#stderr + text).slice(-STDERR_KEPT);
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', (code) => {
        this.#running = false;
        resolve(code);
      });
    });
  }

  /** Resolves once the program runs; rejects when it cannot be started. */
  static start(ffmpeg: string, args: readonly string[], options: { cwd?: string; stdout: 'pipe' | 'ignore' }): Promise<FfmpegProcess> {
    const child = spawn(ffmpeg, args, { cwd: options.cwd, stdio: ['ignore', options.stdout, 'pipe'], shell: false });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('spawn', () => {
        child.off('error', reject);
        // A kill of an ended process, or a broken pipe, must not bring the server down.
        child.on('error', () => undefined);
        const pid = child.pid;
        if (pid === undefined) reject(new Error('ffmpeg started without a process id'));
        else resolve(new FfmpegProcess(child, pid, args));
      });
    });
  }

  get running(): boolean {
    return this.#running;
  }

  get stdout(): Readable | null {
    return this.#child.stdout;
  }

  stderrTail(): string {
    return this.#stderr.trim();
  }

  /** Ends the run at once; the segments or bytes it wrote so far are kept. */
  kill(): void {
    if (this.#running) this.#child.kill('SIGKILL');
  }

  /** Kills the run and waits until it has gone. */
  async end(): Promise<void> {
    this.kill();
    await this.exited;
  }
}

// Killed when the server's process exits without closing its transcoder, so no ffmpeg outlives it.
const everyRun = new Set<FfmpegProcess>();
let exitHookInstalled = false;

function killEveryRun(): void {
  for (const run of everyRun) run.kill();
}

/** The runs one transcoder started: each can be ended, and all of them at close. */
export class FfmpegRuns {
  readonly #ffmpeg: string;
  readonly #runs = new Set<FfmpegProcess>();
  #closed = false;

  constructor(ffmpeg: string) {
    this.#ffmpeg = ffmpeg;
  }

  async start(args: readonly string[], options: { cwd?: string; stdout: 'pipe' | 'ignore' }): Promise<FfmpegProcess> {
    if (this.#closed) throw new HttpError(503, 'The server is shutting down');
    if (!exitHookInstalled) {
      process.once('exit', killEveryRun);
      exitHookInstalled = true;
    }
    const run = await FfmpegProcess.start(this.#ffmpeg, args, options);
    this.#runs.add(run);
    everyRun.add(run);
    void run.exited.then(() => {
      this.#runs.delete(run);
      everyRun.delete(run);
    });
    // Closed while it was starting: it must not stay behind.
    if (this.#closed) run.kill();
    return run;
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all([...this.#runs].map((run) => run.end()));
  }
}

/** Seconds as ffmpeg reads them, without exponent notation. */
export function seconds(value: number): string {
  return (Math.round(value * 1000) / 1000).toFixed(3);
}

/** An input address ffmpeg cannot read as a protocol or an option, whatever the file is named. */
export function inputFile(file: string): string {
  return `file:${path.resolve(file)}`;
}
