import { useOnline } from '../ui/use-connectivity';
import { WifiOffIcon } from '../ui/wifi-off-icon';
import './offline-reason.css';

/** Under a failure's own text: why it failed, while the device has no network; nothing online. */
export function OfflineReason() {
  const online = useOnline();
  if (online) return null;
  return (
    <span className="offline-reason">
      <WifiOffIcon size={14} strokeWidth={2.4} />
      You are offline
    </span>
  );
}
