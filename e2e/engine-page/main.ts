// A bare page that drives the web engine for the end-to-end test: engine
// instances by number, their events recorded, video views in named slots.

import { Fragment, createElement, useEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createPlayer, installEngine, preloadEngine, type EngineEvent, type EnginePlayer } from '../../src/engine/engine';
import { webEngine } from '../../src/engine/web-engine';
import { VideoView } from '../../src/engine/video-view';
import { WebVideoOutput } from '../../src/engine/web-video-output';
import { installPlatform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/platform.web';
import { LivePlayerTuning } from '../../src/services/live-player-tuning';
import type { EnginePageApi, PageEvent, PageState } from './api';

installPlatform(webPlatform());
installEngine(webEngine);

interface Entry {
  readonly player: EnginePlayer;
  readonly element: HTMLVideoElement;
  readonly events: PageEvent[];
}

const entries = new Map<number, Entry>();
/**
 * A slot stays here once made, even after `hide`, so its node and React root are used again by the
 * next `show`.
 */
const slots = new Map<string, { readonly node: HTMLElement; readonly root: Root }>();
const eventNames: readonly EngineEvent[] = ['position', 'playing', 'duration', 'buffering', 'tracks', 'videoSize', 'error'];

function entry(id: number): Entry {
  const found = entries.get(id);
  if (found === undefined) throw new Error(`no engine instance ${id}`);
  return found;
}

/**
 * Takes a function rather than a promise so that a throw from `entry` on an unknown id is caught
 * too and comes back as text.
 */
async function outcome(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** Renders what `render` is given with a last element whose effect runs after every other effect of that render. */
function committed(render: (done: ReactElement) => void): Promise<void> {
  return new Promise((resolve) => {
    // Declared anew in each call, so React sees a new component type and mounts it, which runs the
    // effect. One shared component would stay mounted from the last render, its effect would not
    // run again and the promise would never resolve.
    function Done(): null {
      useEffect(() => resolve(), []);
      return null;
    }
    render(createElement(Done));
  });
}

function slotOf(element: HTMLElement): string {
  for (const [name, slot] of slots) if (slot.node.contains(element)) return name;
  return '';
}

function showingCues(element: HTMLVideoElement): string[] {
  const texts: string[] = [];
  for (const track of element.textTracks) {
    // Tracks that are hidden or disabled draw nothing, so their cues don't count as on screen.
    if (track.mode !== 'showing') continue;
    for (const cue of track.activeCues ?? []) if (cue instanceof VTTCue) texts.push(cue.text);
  }
  return texts;
}

const api: EnginePageApi = {
  create(bufferSize) {
    const player = createPlayer(bufferSize === undefined ? {} : { bufferSize });
    const output = player.videoOutput;
    if (!(output instanceof WebVideoOutput)) throw new Error('not the web engine');
    const events: PageEvent[] = [];
    // Listening starts before the id is handed out, so whatever `open` sets off later is recorded,
    // in order of arrival.
    for (const event of eventNames) player.on(event, (value) => events.push({ event, value }));
    // Ids count up from 1. This stays unique because entries are never removed: `dispose` ends the
    // player but leaves its entry, so the next id after 1 is 2 even when 1 is disposed.
    const id = entries.size + 1;
    entries.set(id, { player, element: output.element, events });
    return id;
  },
  open: (id, url, options) => outcome(() => entry(id).player.open(url, options)),
  play: (id) => outcome(() => entry(id).player.play()),
  pause: (id) => outcome(() => entry(id).player.pause()),
  seek: (id, ms) => outcome(() => entry(id).player.seek(ms)),
  setAudioTrack: (id, track) => outcome(() => entry(id).player.setAudioTrack(track)),
  setSubtitleTrack: (id, track) => outcome(() => entry(id).player.setSubtitleTrack(track)),
  setExternalSubtitle: (id, url) => outcome(() => entry(id).player.setExternalSubtitle(url)),
  setProperty: (id, name, value) => outcome(() => entry(id).player.setProperty(name, value)),
  // Not wrapped in `outcome`, since the string it answers is the property's value and not a
  // failure's text; an unknown id throws here.
  getProperty: (id, name) => entry(id).player.getProperty(name),
  applyTuning: (id) => outcome(() => LivePlayerTuning.apply(entry(id).player)),
  dispose: (id) => outcome(() => entry(id).player.dispose()),
  // Puts what the player reports beside what the element itself says, so a test can hold one
  // against the other: `positionMs` is in milliseconds, `currentTime` in seconds.
  state(id): PageState {
    const { player, element } = entry(id);
    return {
      playing: player.playing,
      positionMs: player.positionMs,
      durationMs: player.durationMs,
      buffering: player.buffering,
      tracks: player.tracks,
      width: player.width,
      height: player.height,
      currentTime: element.currentTime,
      videoWidth: element.videoWidth,
      frames: element.getVideoPlaybackQuality().totalVideoFrames,
      cues: showingCues(element),
      slot: slotOf(element),
    };
  },
  events: (id) => entry(id).events,
  async show(id, name) {
    let slot = slots.get(name);
    if (slot === undefined) {
      const node = document.body.appendChild(document.createElement('div'));
      node.className = 'slot';
      node.dataset.slot = name;
      slot = { node, root: createRoot(node) };
      slots.set(name, slot);
    }
    const { root } = slot;
    // An ordinary update, not a synchronous one: React commits it in a task of
    // its own, as it does when the app changes screens.
    const player = entry(id).player;
    // The view comes first and the marker last, because React runs the effects of siblings in
    // order: when the promise resolves, the view's own effects have run. A second `show` in the
    // same slot keeps the mounted view and passes it the other player.
    await committed((done) => root.render(createElement(Fragment, null, createElement(VideoView, { player }), done)));
  },
  async hide(name) {
    const slot = slots.get(name);
    if (slot === undefined) return;
    // Rendering the marker alone unmounts the view; the empty slot stays in the page. A name that
    // was never shown has returned above.
    await committed((done) => slot.root.render(done));
  },
  videoCount: () => document.querySelectorAll('video').length,
  preload: () => preloadEngine(),
};

// Assigned last, so a test that waits for `window.engine` finds the platform and the engine
// installed.
window.engine = api;
