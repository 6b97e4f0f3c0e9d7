// One `mpv` program with no window and no sound device, idle until told to
// open something, reached over a socket of its own in a fresh temporary folder.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MpvIpc } from './mpv-ipc';

const CONNECT_TIMEOUT_MS = 10_000;
const CONNECT_RETRY_MS = 20;
const QUIT_TIMEOUT_MS = 5_000;

export interface MpvProcessOptions {
  /** The demuxer buffer in bytes ("--demuxer-max-bytes"). */
  readonly demuxerMaxBytes: number;
  /** The program to run; "mpv" on PATH unless given. */
  readonly program?: string;
}

export interface MpvExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

// A test run that ends without disposing must not leave players behind.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function track(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const leftover of running) leftover.kill('SIGKILL');
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function tryConnect(socketPath: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', () => {
      socket.destroy();
      resolve(null);
    });
  });
}

export class MpvProcess {
  /** Settles with the connected client, or fails when mpv cannot start or never opens its socket. */
  readonly ready: Promise<MpvIpc>;
  /** Settles when the program has ended, for whatever reason. */
  readonly exited: Promise<MpvExit>;
  readonly socketPath: string;
  private readonly child: ChildProcess;
  private readonly dir: string;
  private exit: MpvExit | null = null;
  private quitting: Promise<void> | null = null;

  constructor({ demuxerMaxBytes, program = 'mpv' }: MpvProcessOptions) {
    this.dir = mkdtempSync(path.join(tmpdir(), 'lumvo-mpv-'));
    this.socketPath = path.join(this.dir, 'ipc.sock');
    const child = spawn(
      program,
      [
        '--idle=yes',
        '--no-config',
        '--vo=null',
        '--ao=null',
        '--no-terminal',
        // A stream that fails must fail at once, not go on to a web-video downloader.
        '--ytdl=no',
        `--input-ipc-server=${this.socketPath}`,
        `--demuxer-max-bytes=${demuxerMaxBytes}`,
      ],
      { stdio: 'ignore' },
    );
    this.child = child;
    track(child);
    const spawnFailed = new Promise<never>((_resolve, reject) =>
      child.once('error', (error) => reject(new Error(`mpv could not be started: ${error.message}`))),
    );
    this.exited = new Promise<MpvExit>((resolve) => {
      child.once('exit', (code, signal) => {
        this.exit = { code, signal };
        resolve(this.exit);
      });
      // A program that never started never exits; its failure ends it here.
      child.once('error', () => {
        this.exit ??= { code: null, signal: null };
        resolve(this.exit);
      });
    });
    this.ready = Promise.race([this.connect(), spawnFailed]);
    // Callers that never use the instance must not leave a rejection unhandled.
    this.ready.catch(() => undefined);
  }

  /** The program's process id (undefined when it could not be started). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Null while it runs. */
  get exitStatus(): MpvExit | null {
    return this.exit;
  }

  /** Asks mpv to quit, waits for it (killing it when it does not go), then removes the socket and its folder. */
  quit(): Promise<void> {
    this.quitting ??= this.stop();
    return this.quitting;
  }

  private async stop(): Promise<void> {
    const ipc = await this.ready.catch(() => null);
    if (this.exit === null) {
      // The connection may close before the answer arrives.
      ipc?.command('quit').catch(() => undefined);
      const gone = await Promise.race([this.exited.then(() => true), delay(QUIT_TIMEOUT_MS).then(() => false)]);
      if (!gone) {
        this.child.kill('SIGKILL');
        await this.exited;
      }
    }
    ipc?.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async connect(): Promise<MpvIpc> {
    const deadline = Date.now() + CONNECT_TIMEOUT_MS;
    for (;;) {
      if (this.exit !== null) throw new Error(`mpv exited before its IPC socket opened (code ${this.exit.code})`);
      const socket = await tryConnect(this.socketPath);
      if (socket !== null) return new MpvIpc(socket);
      if (Date.now() > deadline) {
        this.child.kill('SIGKILL');
        throw new Error(`mpv did not open its IPC socket within ${CONNECT_TIMEOUT_MS} ms`);
      }
      await delay(CONNECT_RETRY_MS);
    }
  }
}
