import { execFileSync } from 'node:child_process';
import { mkdtempSync, realpathSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppSettings, buildApp as BuildApp } from '../../scripts/build-app.ts';

const repo = path.resolve(import.meta.dirname, '../..');
// The first file of the grid that mounts only what is near the view.
const VIRTUAL_GRID = 'src/widgets/virtual-grid.tsx';

export interface BaseWorktree {
  readonly commit: string;
  /** Builds the app of that commit with its own build script, as this checkout builds its own. */
  build(settings: AppSettings, outDir: string): Promise<string>;
  remove(): void;
}

const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' }).trim();

/** Main before the virtual grid came (HEAD while it is not committed yet), or `rev` when given. */
export function baseCommit(rev?: string): string {
  if (rev !== undefined) return git('rev-parse', '--verify', `${rev}^{commit}`);
  const added = git('log', '--diff-filter=A', '--format=%H', '-1', '--', VIRTUAL_GRID);
  if (added === '') return git('rev-parse', 'HEAD');
  // Main as it stood before the merge that brought the grid in: the commit
  // right before it on its branch lacks everything main gained meanwhile.
  const descendants = new Set(git('rev-list', '--ancestry-path', `${added}..HEAD`).split('\n'));
  const brought = git('rev-list', '--first-parent', '--reverse', 'HEAD').split('\n').find((c) => c === added || descendants.has(c));
  return git('rev-parse', `${brought ?? added}^`);
}

/** A detached git worktree of `commit` in a temporary folder, sharing this checkout's packages. */
export function addBaseWorktree(commit: string): BaseWorktree {
  const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumvo-grid-base-')), 'tree');
  git('worktree', 'add', '--detach', '--quiet', dir, commit);
  const packages = path.join(dir, 'node_modules');
  symlinkSync(realpathSync(path.join(repo, 'node_modules')), packages);
  return {
    commit,
    async build(settings, outDir) {
      const { buildApp } = (await import(path.join(dir, 'scripts/build-app.ts'))) as { buildApp: typeof BuildApp };
      return buildApp(settings, outDir);
    },
    remove() {
      // The link first, so nothing that removes the tree can reach the packages it points to.
      unlinkSync(packages);
      git('worktree', 'remove', '--force', dir);
      rmSync(path.dirname(dir), { recursive: true, force: true });
    },
  };
}
