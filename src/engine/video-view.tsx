import { useEffect, useLayoutEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import type { EnginePlayer } from './engine';
import './video-view.css';

export interface VideoViewProps {
  readonly player: EnginePlayer;
  readonly className?: string;
}

/**
 * Draws an engine instance's video output, fitted and centred on black,
 * with no controls of its own. Keeps the screen awake while the instance
 * plays, and pauses it when the app goes to the background (nothing resumes
 * it on return).
 */
export function VideoView({ player, className }: VideoViewProps) {
  const container = useRef<HTMLDivElement>(null);

  // A layout effect: the output moves in the same task as the view mounts or
  // unmounts, so the element never leaves the page and never stops.
  useLayoutEffect(() => player.videoOutput.attach(container.current!), [player]);

  useEffect(() => {
    const keepAwake = (playing: boolean) => {
      // The app keeps the screen on while in front; a pause must not undo that,
      // so the view only switches it on (again: the browser drops it when hidden).
      if (playing) void platform().keepAwake.enable();
    };
    keepAwake(player.playing);
    return player.on('playing', keepAwake);
  }, [player]);

  useEffect(
    () =>
      platform().lifecycle.onChange((state) => {
        if (state === 'paused' || state === 'detached') void player.pause().catch(() => undefined);
      }),
    [player],
  );

  return <div ref={container} className={className === undefined ? 'video-view' : `video-view ${className}`} />;
}
