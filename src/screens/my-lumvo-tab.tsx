import { logOutOutline, person } from 'ionicons/icons';
import type { UserProfile } from '../models/user-model';
import { ApiService } from '../services/api-service';
import { removeStoredSession } from '../services/session-store';
import { shareSignOut } from '../services/tab-session';
import { useAppRoutes } from '../ui/app-routes';
import { Icon } from '../ui/icon';
import { useNavigator, useRoute } from '../ui/navigator';
import { useMounted } from '../ui/use-mounted';
import { PlaylistSection } from '../widgets/playlist-section';
import './my-lumvo-tab.css';

const LOGOUT = 'logout';

/** The first character of the display name, else of the user name, upper-cased; null when both are empty. */
export function profileInitial(profile: UserProfile): string | null {
  const name = profile.displayName !== '' ? profile.displayName : profile.username;
  return name === '' ? null : name.charAt(0).toUpperCase();
}

function Avatar({ profile, radius }: { profile: UserProfile; radius: number }) {
  const initial = profileInitial(profile);
  return (
    <span className="my-lumvo-avatar" style={{ width: radius * 2, height: radius * 2, fontSize: radius }}>
      {initial ?? <Icon svg={person} size={radius} />}
    </span>
  );
}

/** The personal tab: the "My Playlist" row and, behind the avatar, the profile sheet with the logout. */
export function MyLumvoScreen({ profile }: { profile: UserProfile }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const mounted = useMounted();

  const logout = async () => {
    // Not awaited: a server that does not answer must not hold the logout.
    void ApiService.instance.endServerSession(profile);
    await removeStoredSession();
    // The other tabs share the stored session, so they are signed out too.
    shareSignOut();
    // A fresh stack, so the back action cannot return into the signed-out session.
    if (mounted.current) navigator.resetTo(routes.login());
  };

  const showProfileSheet = async () => {
    const choice = await navigator.push<string>(<ProfileSheet profile={profile} />, { kind: 'sheet' });
    if (choice === LOGOUT) await logout();
  };

  return (
    <div className="my-lumvo">
      <header className="my-lumvo-app-bar">
        <h1 className="my-lumvo-title">My Lumvo</h1>
        <button type="button" className="my-lumvo-profile-button" aria-label="Profile" onClick={() => void showProfileSheet()}>
          <Avatar profile={profile} radius={16} />
        </button>
      </header>
      <div className="my-lumvo-list">
        <PlaylistSection profile={profile} />
      </div>
    </div>
  );
}

function ProfileSheet({ profile }: { profile: UserProfile }) {
  const route = useRoute();
  return (
    <div className="profile-sheet">
      <span className="profile-sheet-handle" />
      <Avatar profile={profile} radius={32} />
      <p className="profile-sheet-name">{profile.displayName !== '' ? profile.displayName : profile.username}</p>
      <p className="profile-sheet-user">{profile.username}</p>
      <hr className="profile-sheet-divider" />
      <button type="button" className="profile-sheet-logout" onClick={() => route.pop(LOGOUT)}>
        <Icon svg={logOutOutline} size={24} />
        Logout
      </button>
    </div>
  );
}
