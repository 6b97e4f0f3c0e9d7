import type { EnginePlayer } from '../../engine/engine';
import { VideoView } from '../../engine/video-view';

/** A full-screen player's picture at its pinch zoom, and a progress circle until it is ready. */
export function PlayerPicture({ player, ready, zoom }: { player: EnginePlayer | null; ready: boolean; zoom: number }) {
  return (
    <>
      {player !== null && (
        <div className="player-screen-picture" style={{ transform: `scale(${zoom})` }}>
          <VideoView player={player} />
        </div>
      )}
      {(player === null || !ready) && (
        <span className="player-screen-spinner" role="progressbar" aria-label="Loading">
          <span className="progress-spinner" />
        </span>
      )}
    </>
  );
}
