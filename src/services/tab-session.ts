// The app's tabs on one device share its stored session and its device id, so
// each sign-in ends the server sessions of the others: the token in force is
// shared with them, and a logout in one signs them all out.

import type { TabMessage } from '../platform/other-tabs';
import { platform } from '../platform/platform';

const TOKEN_TOPIC = 'session-token';
const SIGNED_OUT_TOPIC = 'session-signed-out';

export interface OtherTabsSession {
  /** Another tab signed in again; its token is the one the server now accepts. */
  onToken(token: string): void;
  /** Another tab logged out. */
  onSignedOut(): void;
}

export function shareToken(token: string): void {
  platform().otherTabs.post({ topic: TOKEN_TOPIC, body: { token } });
}

export function shareSignOut(): void {
  platform().otherTabs.post({ topic: SIGNED_OUT_TOPIC, body: {} });
}

/** Follows what the other tabs say of the session; returns the function that stops it. */
export function followOtherTabs(session: OtherTabsSession): () => void {
  return platform().otherTabs.onMessage((message: TabMessage) => {
    if (message.topic === SIGNED_OUT_TOPIC) {
      session.onSignedOut();
      return;
    }
    if (message.topic !== TOKEN_TOPIC) return;
    const token = message.body['token'];
    if (typeof token === 'string' && token !== '') session.onToken(token);
  });
}
