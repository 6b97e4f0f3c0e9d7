import { tokenServiceUrl } from '../config';
import { numberMember, parseJsonObject, textForm } from '../models/json-read';
import { errorText, log, registerSecret } from '../platform/log';
import { platform } from '../platform/platform';
import { ApiService } from './api-service';
import { SessionKeys } from './session-store';

const PERIOD_MS = 300_000;
const REQUEST_TIMEOUT_MS = 10_000;

interface Served {
  readonly token: string;
  /** When the directory stops taking it: the end of the period after the one it was made in. */
  readonly validUntil: number;
}

/**
 * "X-Stream-Auth" values signed by the token service for the signed-in user.
 * One is asked for each 5-minute period, as soon as that period begins, while
 * the one before is still good for all of it; every request in between reuses
 * it, and a failed ask goes on with the one held while it lasts.
 */
export class ServedStreamToken {
  static readonly shared = new ServedStreamToken(tokenServiceUrl);

  #served: Served | null = null;
  #asking: Promise<Served> | null = null;

  constructor(private readonly serviceUrl: string) {}

  /** The value to send, or null when none can be had (no sign-in, the service refuses or is away). */
  async token(nowMs = Date.now()): Promise<string | null> {
    const served = this.#served;
    if (served !== null && nowMs < served.validUntil - PERIOD_MS) return served.token;
    try {
      this.#asking ??= this.#ask().finally(() => {
        this.#asking = null;
      });
      const fresh = await this.#asking;
      this.#served = fresh;
      return fresh.token;
    } catch (error) {
      log(`ServedStreamToken error: ${errorText(error)}`);
      return served !== null && nowMs < served.validUntil ? served.token : null;
    }
  }

  async #ask(): Promise<Served> {
    const { http, secureStore } = platform();
    const userToken = ApiService.instance.activeToken ?? (await secureStore.read(SessionKeys.accessToken));
    if (userToken === null || userToken === '') throw new Error('no signed-in user to ask for');
    const response = await http.post(`${this.serviceUrl}/stream-token`, {
      headers: { Authorization: `MediaBrowser Token="${userToken}"` },
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(`the token service answered ${response.status}`);
    const body = parseJsonObject(response.body);
    const token = textForm(body['token']) ?? '';
    const validUntil = numberMember(body, 'validUntil');
    if (token === '' || validUntil === null) throw new Error('the token service gave no token');
    registerSecret(token);
    return { token, validUntil };
  }
}
