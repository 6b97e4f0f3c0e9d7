import { ConnectivityService } from './connectivity-service';

// The app-wide notifiers, each made the first time something asks for it.
// The download, playlist and playback notifiers join here as they arrive.
let connectivity: ConnectivityService | null = null;

export const AppNotifiers = {
  connectivity(): ConnectivityService {
    connectivity ??= new ConnectivityService();
    return connectivity;
  },
};
