import { useEffect, useRef } from 'react';
import type { UserProfile } from '../../models/user-model';
import { errorText, log } from '../../platform/log';
import { useAppRoutes } from '../../ui/app-routes';
import { useMounted } from '../../ui/use-mounted';
import { useNavigator } from '../../ui/navigator';
import { showUpdateDialog } from '../../widgets/update/update-dialog';
import { boot, checkAutoLogin, checkUpdate } from './splash-boot';
import { letterFrame, SPLASH_RUN_MS, SPLASH_TITLE } from './splash-animation';
import './splash-screen.css';

/** The animated title, while the boot restores the session and picks the next screen. */
export function SplashScreen({ profile }: { profile: UserProfile | null }) {
  const navigator = useNavigator();
  const routes = useAppRoutes();
  const mounted = useMounted();
  const letters = useRef<(HTMLSpanElement | null)[]>([]);

  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const draw = () => {
      const t = Math.min(1, (performance.now() - started) / SPLASH_RUN_MS);
      letters.current.forEach((letter, i) => {
        if (letter === null) return;
        const { scale, offsetY, opacity } = letterFrame(i, t);
        letter.style.transform = `translateY(${offsetY}px) scale(${scale})`;
        letter.style.opacity = String(opacity);
      });
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    // For the start-up benchmark: the moment the 1.2 s minimum starts.
    performance.mark('lumvo:boot-start');
    void boot({
      profile,
      isShown: () => mounted.current,
      checkUpdate: () => checkUpdate(),
      showUpdate: (info) => showUpdateDialog(navigator, info),
      checkAutoLogin: async () => {
        const restored = await checkAutoLogin();
        if (restored !== null) routes.preloadShell();
        return restored;
      },
      // The user's data services load with the shell's code, not before the sign-in screen.
      // A chunk that fails to load leaves the playlist unread, which its first toggle then reads.
      startUserData: (signedIn) =>
        void import('./signed-in-user-data')
          .then((module) => module.startSignedInUserData(signedIn))
          .catch((error: unknown) => log(`Signed-in user data error: ${errorText(error)}`)),
      openLogin: () => void navigator.replace(routes.login()),
      openShell: (signedIn) => void navigator.replace(routes.shell(signedIn)),
      now: () => performance.now(),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    });
    if (profile !== null) routes.preloadShell();
    // The boot runs once per splash; its inputs never change while it is shown.
  }, []);

  return (
    <main className="splash" aria-label="LUMVO TV">
      <div className="splash-title" aria-hidden="true">
        {[...SPLASH_TITLE].map((char, i) => (
          <span
            key={i}
            className="splash-letter"
            ref={(el) => {
              letters.current[i] = el;
            }}
          >
            {char === ' ' ? '\u00a0' : char}
          </span>
        ))}
      </div>
    </main>
  );
}
