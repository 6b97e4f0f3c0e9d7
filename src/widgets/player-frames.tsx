import { alertCircleOutline, refresh } from 'ionicons/icons';
import { useEffect, useState, type SyntheticEvent } from 'react';
import { Icon } from '../ui/icon';
import { OfflineReason } from './offline-reason';
import './player-frames.css';

/** Taps on a control belong to it, not to the player area's tap and double-tap. */
export const stopTap = (event: SyntheticEvent) => event.stopPropagation();

/** The picture behind a player's frames, covering the area; nothing when absent or broken. */
function FrameImage({ imageUrl }: { imageUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [imageUrl]);
  if (imageUrl === null || imageUrl === '' || failed) return null;
  return <img className="player-frame-image" src={imageUrl} alt="" draggable={false} onError={() => setFailed(true)} />;
}

/** Black, the picture, and a red progress circle in the centre. */
export function PlayerLoadingFrame({ imageUrl }: { imageUrl: string | null }) {
  return (
    <div className="player-frame">
      <FrameImage imageUrl={imageUrl} />
      <span className="player-frame-centre" role="progressbar" aria-label="Loading">
        <span className="progress-spinner player-frame-spinner" />
      </span>
    </div>
  );
}

/** The picture under a dark veil, an error icon, the message (with the offline reason) and a red Retry. */
export function PlayerErrorFrame({ imageUrl, message, detail = null, onRetry, retryIcon = false }: {
  imageUrl: string | null;
  message: string;
  /** Why, in words, under the message. */
  detail?: string | null;
  onRetry: () => void;
  /** The detail sheets' Retry carries a refresh icon. */
  retryIcon?: boolean;
}) {
  return (
    <div className="player-frame">
      <FrameImage imageUrl={imageUrl} />
      <div className="player-frame-veil" />
      <div className="player-frame-centre player-frame-error" role="alert">
        <Icon svg={alertCircleOutline} size={36} />
        <span className="player-frame-message">{message}</span>
        {detail !== null && <span className="player-frame-detail">{detail}</span>}
        <OfflineReason />
        <button
          type="button"
          className="player-frame-retry"
          onClick={(event) => {
            stopTap(event);
            onRetry();
          }}
        >
          {retryIcon && <Icon svg={refresh} size={16} />}
          Retry
        </button>
      </div>
    </div>
  );
}
