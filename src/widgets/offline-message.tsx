import { WifiOffIcon } from '../ui/wifi-off-icon';
import './offline-message.css';

/** Shown by a tab that has nothing loaded while the device is offline. */
export function OfflineMessage() {
  return (
    <div className="offline-message" role="status">
      <WifiOffIcon size={64} strokeWidth={1.8} />
      <p className="offline-message-title">You are offline</p>
      <p className="offline-message-hint">Go to My Lumvo to watch downloaded content</p>
    </div>
  );
}
