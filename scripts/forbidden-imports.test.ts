/*
 * Runs the project's real ESLint configuration over one-line snippets, each linted under an
 * invented path, and looks only at what the layer rule reports. The path matters as much as the
 * code: the rule derives the importing layer from it, and relative imports are resolved against
 * it. One table holds imports that must be refused with a given message, the other holds imports
 * that must pass without one.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rule run over imports it must refuse and ones it must let through, as if
// each line were a file of the app at that place.

const root = path.resolve(import.meta.dirname, '..');
/**
 * `cwd` makes ESLint use the root's configuration. That configuration resolves `src` against the
 * process's working directory, so the tests have to run from the root too; elsewhere the probes
 * would count as outside the app and nothing would be refused.
 */
const eslint = new ESLint({ cwd: root });

/**
 * No file has to exist at `file`. Other rules may object to a probe as well, for instance to its
 * unused import, so their messages are filtered out.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'layers/allowed-imports').map((message) => message.message);
}

describe('the layer rule', () => {
  // Platform lies below models, so layer order alone would permit the first case; the models entry
  // in `allowList` refuses it. The engine case already fails on order, as engine stands above
  // models.
  it.each([
    ['a record reaching the device', 'src/models/probe.ts', "import { platform } from '../platform/platform';", 'models may not import the platform layer'],
    ['a record reaching the engine', 'src/models/probe.ts', "import type { Track } from '../engine/engine';", 'models may not import the engine layer'],
    ['a service drawing', 'src/services/probe.ts', "import { useState } from 'react';", 'services may not import react'],
    ['a widget opening a screen', 'src/widgets/probe.tsx', "import { PlayerScreen } from '../screens/player/player-screen';", 'widgets may not import the screens layer'],
    ['a screen reaching into the engine', 'src/screens/player/probe.ts', "import { HlsSource } from '../../engine/hls-source';", "the engine's engine/hls-source (only its interface)"],
    ['the app on Node', 'src/services/probe.ts', "import { readFile } from 'node:fs/promises';", "Node's node:fs/promises"],
    ['a test of records reaching a service', 'src/models/probe.test.ts', "import { ApiService } from '../services/api-service';", 'models may not import the services layer'],
  ])('refuses %s', async (_case, file, code, message) => {
    // The one-element array also demands that the import is reported exactly once.
    expect(await layerErrors(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Several of these are exceptions to a refusal above: `video-view` belongs to the engine's face,
  // `main.tsx` may reach engine internals, and Node's modules are open to `engine/mpv`.
  it.each([
    ['a service using the engine', 'src/services/probe.ts', "import { createPlayer } from '../engine/engine';"],
    ['a widget drawing a video', 'src/widgets/probe.tsx', "import { VideoView } from '../engine/video-view';"],
    ['start-up choosing the engine', 'src/main.tsx', "import { webEngine } from './engine/web-engine';"],
    ['the mpv engine on Node', 'src/engine/mpv/probe.ts', "import { spawn } from 'node:child_process';"],
    ['a test of records with its tools', 'src/models/probe.test.ts', "import { expect } from 'vitest';"],
    ['a record reading the settings', 'src/models/probe.ts', "import { placeholderImageBase } from '../config';"],
  ])('lets through %s', async (_case, file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
