/*
 * Signs a configured service account in to the server and hands out its access token. A token is
 * looked for in memory first, then in the secure store, and a sign-in request is the last resort.
 * A successful sign-in fills both places, so later calls and later instances can skip the request.
 */
import { serviceDeviceLabel, servicePassword, serviceServerUrl, serviceUsername } from '../config';
import { parseJsonObject, textForm } from '../models/json-read';
import { registerSecret } from '../platform/log';
import { platform } from '../platform/platform';
import { clientHeader, signInHeaders } from './api-service';

const TOKEN_KEY = 'jellyfin_access_token';
const SERVICE_DEVICE_ID = 'qrgbt-wp-vwq';
const LOGIN_TIMEOUT_MS = 15_000;

export interface ServiceAccount {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  readonly deviceLabel: string;
}

/** Obtains and keeps the token of the fixed service account. */
export class JellyfinAuthService {
  static readonly instance = new JellyfinAuthService({
    serverUrl: serviceServerUrl,
    username: serviceUsername,
    password: servicePassword,
    deviceLabel: serviceDeviceLabel,
  });

  /**
   * Null until a token has been read from the store or obtained by login.
   */
  accessToken: string | null = null;

  constructor(private readonly account: ServiceAccount) {}

  async getToken(): Promise<string> {
    if (this.accessToken !== null) return this.accessToken;
    const stored = await platform().secureStore.read(TOKEN_KEY);
    // An empty stored text counts as no token and leads to a sign-in.
    if (stored !== null && stored !== '') {
      this.accessToken = stored;
      return stored;
    }
    return this.login();
  }

  /**
   * Always sends a request, even when a token is already held; getToken is the way in that reuses
   * one.
   */
  async login(): Promise<string> {
    const { http, secureStore } = platform();
    registerSecret(this.account.password);
    const response = await http.post(`${this.account.serverUrl}/Users/AuthenticateByName`, {
      headers: signInHeaders(clientHeader('LUMVO TV', this.account.deviceLabel, SERVICE_DEVICE_ID, '1.0.0')),
      json: { Username: this.account.username, Pw: this.account.password },
      timeoutMs: LOGIN_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new Error(`JellyfinAuthService: login failed (${response.status})`);
    const token = parseJsonObject(response.body)['AccessToken'];
    // An absent or null member passes here and becomes the "empty token" error below; a number or
    // an object is rejected as the wrong type.
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new Error('JellyfinAuthService: "AccessToken" must be a text');
    }
    const text = textForm(token) ?? '';
    if (text === '') throw new Error('JellyfinAuthService: empty token');
    registerSecret(text);
    // Set before the store write, so the instance already has the token if that write fails.
    this.accessToken = text;
    await secureStore.write(TOKEN_KEY, text);
    return text;
  }
}
