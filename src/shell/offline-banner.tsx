/*
 * Shows a strip with an icon and a short text for as long as the connectivity service reports no
 * network, following its changes through the notifier hook.
 */
import type { ConnectivityService } from '../services/connectivity-service';
import { useNotifier } from '../ui/use-notifier';
import { WifiOffIcon } from '../ui/wifi-off-icon';
import './offline-banner.css';

/** Grows to 36 px while the device has no network; empty and 0 high online. */
export function OfflineBanner({ connectivity }: { connectivity: ConnectivityService }) {
  const online = useNotifier(connectivity, (c) => c.isOnline);
  // The outer div stays mounted in both states; only its class, role and content change.
  return (
    <div className={`offline-banner${online ? '' : ' offline-banner-shown'}`} role={online ? undefined : 'status'}>
      {!online && (
        <>
          <WifiOffIcon size={16} strokeWidth={2.2} />
          <span className="offline-banner-text">You are offline</span>
        </>
      )}
    </div>
  );
}
