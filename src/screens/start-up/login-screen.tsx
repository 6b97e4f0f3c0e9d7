import { useId, useRef, useState } from 'react';
import { defaultServerUrl } from '../../config';
import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { ApiService } from '../../services/api-service';
import { ServerReach } from '../../services/server-reach';
import { removeStoredSession, storeSignedInSession } from '../../services/session-store';
import { useAppRoutes } from '../../ui/app-routes';
import { useNavigator } from '../../ui/navigator';
import { SnackBars } from '../../ui/snack-bar';
import { useMounted } from '../../ui/use-mounted';
import './login-screen.css';

/** Signs a user in to the configured media server; there is no server field. */
export function LoginScreen({ username: knownUsername = '' }: { username?: string }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const mounted = useMounted();
  const [username, setUsername] = useState(knownUsername);
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // A message still up when a retry succeeds would stand over the home screen.
  const messageShown = useRef<number | null>(null);

  const handleLogin = async () => {
    // Checked as typed: a name of blanks passes and is sent empty.
    if (username === '' || password === '') {
      messageShown.current = SnackBars.instance.show('Please enter your username and password');
      return;
    }
    setIsLoading(true);
    const profile = await ApiService.instance.login(defaultServerUrl, username.trim(), password.trim());
    if (mounted.current) setIsLoading(false);
    if (profile === null || !(await storeSession(profile))) {
      if (mounted.current) messageShown.current = SnackBars.instance.show('Sign in failed — check your credentials', { tone: 'error' });
      return;
    }
    if (messageShown.current !== null) SnackBars.instance.dismiss(messageShown.current);
    ServerReach.instance.answered();
    if (mounted.current) void navigator.replace(routes.splash(profile));
  };

  return (
    <main className="login">
      <div className="login-column">
        <h1 className="login-title">LUMVO TV</h1>
        <LoginField label="Username" value={username} onChange={setUsername} />
        <LoginField label="Password" value={password} onChange={setPassword} isPass />
        <button
          type="button"
          className="login-button"
          disabled={isLoading}
          aria-label={isLoading ? 'Signing in' : undefined}
          onClick={() => void handleLogin()}
        >
          {isLoading ? <span className="progress-spinner login-spinner" /> : 'SIGN IN'}
        </button>
      </div>
    </main>
  );
}

/**
 * Keeps the signed-in session; false when it cannot be kept. What was written
 * (the sign-in itself writes the token) is removed again, so that a later
 * offline start does not restore a sign-in that failed.
 */
async function storeSession(profile: UserProfile): Promise<boolean> {
  try {
    await storeSignedInSession(defaultServerUrl, profile);
    return true;
  } catch (error) {
    log(`Login Error: session not stored: ${errorText(error)}`);
    await removeStoredSession().catch((removeError: unknown) => log(`Login Error: session not removed: ${errorText(removeError)}`));
    return false;
  }
}

/** One filled input with a floating label; Enter does not sign in. */
function LoginField({ label, value, onChange, isPass = false }: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  isPass?: boolean;
}) {
  const id = useId();
  return (
    <div className={`login-field${value !== '' ? ' login-field-filled' : ''}`}>
      <input
        id={id}
        className="login-input"
        type={isPass ? 'password' : 'text'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={isPass ? 'current-password' : 'username'}
        autoCapitalize="none"
        autoCorrect="on"
        spellCheck={!isPass}
        enterKeyHint="done"
      />
      <label htmlFor={id} className="login-label">
        {label}
      </label>
    </div>
  );
}
