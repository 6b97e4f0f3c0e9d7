/*
 * Signs configured users in against Jellyfin's API and keeps their sessions in memory. A sign-in
 * goes through header and body checks to a password check, then issues a session whose token goes
 * back with the user and session descriptions. Later requests pass their token through the same
 * header reader to find that session again. A session holds the user object itself, not a copy, so
 * dates and the transcoding switch set on a user show in all of that user's sessions at once.
 * Users are fixed at construction, while sessions come and go and are lost when the process ends.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type {
  AuthenticationResult,
  SessionInfoDto,
  UserConfiguration,
  UserDto,
  UserPolicy,
} from '@jellyfin/sdk/lib/generated-client/models';
import { readRequestAuthorization } from './auth-header.ts';
import type { MediaUserConfig } from './config.ts';
import type { SampleRole } from './metadata.ts';
import { HttpError, readJsonBody, sendEmpty, sendText } from './http.ts';
import { isId, newId, normaliseId, stableId } from './ids.ts';
import { jellyfinDate, sendJson } from './json.ts';
import type { RequestContext, Route, UserContext } from './router.ts';

/** Jellyfin's body for a failed sign-in, whatever the reason. */
const SIGN_IN_FAILED = 'Error processing request.';

/**
 * The directory creates one object per user, and sessions are matched to users by identity (===).
 * A copy with equal fields would not count as the same user when sessions are replaced or revoked.
 */
export interface MediaUser {
  readonly id: string;
  readonly name: string;
  readonly hasPassword: boolean;
  readonly disabled: boolean;
  readonly isAdministrator: boolean;
  /** Whose the library's sample playlists of this role are. */
  readonly sampleRole?: SampleRole;
  /** sha256 of the password, so every comparison has the same length. */
  readonly passwordDigest: Buffer;
  /**
   * Undefined until the first successful sign-in since the process started, and then undefined in
   * the user's DTO too.
   */
  lastLoginDate: Date | undefined;
  /**
   * Moved on by a sign-in and by every request whose token resolves to a session, from whichever
   * device it comes.
   */
  lastActivityDate: Date | undefined;
  /** Jellyfin's transcoding and remuxing permissions together; the test control may change it. */
  enableTranscoding: boolean;
}

/** One signed-in device: what its access token stands for. */
export interface Session {
  readonly token: string;
  /**
   * Generated apart from the token. Clients see it as the session's Id, which does not grant
   * access.
   */
  readonly id: string;
  readonly user: MediaUser;
  readonly client: string;
  readonly deviceName: string;
  /**
   * Together with the user this decides which earlier session a new sign-in replaces.
   */
  readonly deviceId: string;
  readonly version: string;
  readonly remoteAddress: string;
}

/**
 * Two indexes over the same user objects, filled only by the constructor. A bad entry throws
 * there, so no directory exists with only some of the users.
 */
export class UserDirectory {
  readonly #byName = new Map<string, MediaUser>();
  readonly #byId = new Map<string, MediaUser>();

  constructor(users: readonly MediaUserConfig[]) {
    for (const config of users) {
      if (config.name.trim() === '') throw new Error('A media server user needs a name');
      // A configured id wins. Otherwise it comes from the name as written, not from the lowercased
      // lookup key.
      const id = config.id ?? stableId(config.name);
      // Lookups by id are exact, so an id stored in any other form could not be found by its
      // normalised spelling.
      if (!isId(id)) throw new Error(`User id of ${config.name} must be 32 lowercase hex characters`);
      const key = config.name.toLowerCase();
      // Names that differ only in case collide: "Demo" and "demo" both give the key "demo". Ids
      // are checked as well, because two different names may be configured with the same one.
      if (this.#byName.has(key) || this.#byId.has(id)) throw new Error(`Duplicate media server user ${config.name}`);
      // At most one user holds a role, so a lookup by role has a single possible answer. Users
      // without a role are exempt, and there may be many.
      if (config.sampleRole !== undefined && [...this.#byId.values()].some((other) => other.sampleRole === config.sampleRole)) {
        throw new Error(`Two media server users have the sample role ${config.sampleRole}`);
      }
      const user: MediaUser = {
        id,
        name: config.name,
        hasPassword: config.password !== '',
        disabled: config.disabled ?? false,
        isAdministrator: config.isAdministrator ?? false,
        sampleRole: config.sampleRole,
        passwordDigest: digest(config.password),
        lastLoginDate: undefined,
        lastActivityDate: undefined,
        enableTranscoding: config.enableTranscoding ?? true,
      };
      this.#byName.set(key, user);
      this.#byId.set(id, user);
    }
  }

  /** Jellyfin matches user names without regard to case. */
  byName(name: string): MediaUser | undefined {
    return this.#byName.get(name.toLowerCase());
  }

  /**
   * Expects an id that is already normalised, as getUser passes it.
   */
  byId(id: string): MediaUser | undefined {
    return this.#byId.get(id);
  }

  withRole(role: SampleRole): MediaUser | undefined {
    return [...this.#byId.values()].find((user) => user.sampleRole === role);
  }

  /** Checks a password in constant time, also for an unknown user, so timing shows neither. */
  verify(name: string, password: string): MediaUser | undefined {
    const user = this.byName(name);
    // Both sides are SHA-256 digests of 32 bytes; timingSafeEqual throws when lengths differ. An
    // unknown name is compared with a placeholder digest, so the same hashing and comparing
    // happens either way.
    const matches = timingSafeEqual(digest(password), user?.passwordDigest ?? UNKNOWN_USER_DIGEST);
    // The user check stays necessary: a match with the placeholder digest must not count as a
    // sign-in. A disabled user is still returned, and signIn turns that one away.
    return matches && user !== undefined ? user : undefined;
  }
}

/**
 * Set when the module loads, after the class that mentions it. That works because verify reads it
 * only when called.
 */
const UNKNOWN_USER_DIGEST = digest(newId());

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Access tokens in memory. They never expire by time, only by sign-in on the same device or revocation. */
export class TokenRegistry {
  /**
   * Keyed by access token, so resolving a request is one lookup.
   */
  readonly #sessions = new Map<string, Session>();

  issue(fields: Omit<Session, 'token' | 'id'>): Session {
    // Jellyfin ends the user's earlier sessions on the same device before making a new token.
    for (const [token, session] of this.#sessions) {
      // Both must match. A user on devices A and B who signs in again on A loses only the old A
      // session, and another user on the same device keeps theirs. Deleting the current entry
      // while iterating a Map is well defined.
      if (session.user === fields.user && session.deviceId === fields.deviceId) this.#sessions.delete(token);
    }
    // The new token and id come after the spread, so they win even if the fields passed in carry
    // such members at run time.
    const session: Session = { ...fields, token: newId(), id: newId() };
    this.#sessions.set(session.token, session);
    return session;
  }

  find(token: string | undefined): Session | undefined {
    return token === undefined ? undefined : this.#sessions.get(token);
  }

  /** Ends one session, as a client's logout does. */
  end(session: Session): void {
    // Ending a session that is already gone does nothing.
    this.#sessions.delete(session.token);
  }

  /** Ends every session of the user; returns how many there were. */
  revokeUser(user: MediaUser): number {
    let count = 0;
    for (const [token, session] of this.#sessions) {
      if (session.user === user) {
        this.#sessions.delete(token);
        count++;
      }
    }
    return count;
  }
}

export interface AuthOptions {
  users: UserDirectory;
  tokens: TokenRegistry;
  serverId: string;
  /** Jellyfin 12's EnableLegacyAuthorization; every 10.x server behaves as with it on. */
  legacyAuthorization: boolean;
  /**
   * Supplies the login and activity dates. Session lookup does not consult it, so moving the clock
   * does not end a session.
   */
  now: () => Date;
}

/** The session a request's token stands for, or undefined when it has none or a revoked one. */
export function authorise(req: IncomingMessage, url: URL, options: AuthOptions): Session | undefined {
  const session = options.tokens.find(readRequestAuthorization(req, url, options.legacyAuthorization).token);
  // Resolving a token therefore has a side effect, and calling this for a request counts as
  // activity of the user.
  if (session !== undefined) session.user.lastActivityDate = options.now();
  return session;
}

export function authRoutes(options: AuthOptions): Route[] {
  return [
    { method: 'POST', path: '/Users/AuthenticateByName', access: 'anonymous', handle: (ctx) => signIn(ctx, options) },
    // Before the id route: "Me" is the user the token stands for, as in Jellyfin.
    { method: 'GET', path: '/Users/Me', access: 'user', handle: (ctx) => sendJson(ctx.res, 200, userDto(ctx.session.user, options.serverId)) },
    { method: 'GET', path: '/Users/{userId}', access: 'user', handle: (ctx) => getUser(ctx, options) },
    // Jellyfin answers a logout with no content; the token is refused from then on.
    {
      method: 'POST',
      path: '/Sessions/Logout',
      access: 'user',
      handle: (ctx) => {
        // The session is removed before the reply is sent, so a client that has seen the 204 can
        // no longer use the token.
        options.tokens.end(ctx.session);
        sendEmpty(ctx.res, 204);
      },
    },
  ];
}

/**
 * The checks run in a fixed order that decides which error a client sees: body parsing, client
 * description (400), credentials' form (400), password (401), disabled account (403). Nothing is
 * changed on the user or in the registry until all have passed.
 */
async function signIn(ctx: RequestContext, options: AuthOptions): Promise<void> {
  const body = await readJsonBody(ctx.req);
  const { parts } = readRequestAuthorization(ctx.req, ctx.url, options.legacyAuthorization);
  // With no usable header, parts is undefined and all four values become empty, so the reply names
  // Client, the first one checked.
  const client = parts?.get('Client') ?? '';
  const deviceName = parts?.get('Device') ?? '';
  const deviceId = parts?.get('DeviceId') ?? '';
  const version = parts?.get('Version') ?? '';
  for (const [name, value] of [['Client', client], ['Device', deviceName], ['DeviceId', deviceId], ['Version', version]]) {
    if (value === '') throw new HttpError(400, `Value cannot be null or empty. (Parameter '${name}')`);
  }
  const { username, password } = readCredentials(body);
  if (username.trim() === '') throw new HttpError(400, "Value cannot be null or empty. (Parameter 'username')");

  const user = options.users.verify(username, password);
  if (user === undefined) {
    sendText(ctx.res, 401, SIGN_IN_FAILED);
    return;
  }
  // Tested after the password, so 403 is given only to someone who knew it. A wrong password for a
  // disabled user gets the ordinary 401.
  if (user.disabled) {
    sendText(ctx.res, 403, SIGN_IN_FAILED);
    return;
  }
  // Read once, so the user's two dates and the session's activity date in the reply are the same
  // instant. They are set before the DTO is built, so the reply already shows this sign-in.
  const now = options.now();
  user.lastLoginDate = now;
  user.lastActivityDate = now;
  const session = options.tokens.issue({
    user,
    client,
    deviceName,
    deviceId,
    version,
    remoteAddress: (ctx.req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
  });
  const result: AuthenticationResult = {
    User: userDto(user, options.serverId),
    SessionInfo: sessionInfoDto(session, options.serverId, now),
    AccessToken: session.token,
    ServerId: options.serverId,
  };
  sendJson(ctx.res, 200, result);
}

/** Member names are matched without regard to case, as Jellyfin's JSON reader does. */
function readCredentials(body: unknown): { username: string; password: string } {
  // typeof is "object" for null and arrays too, hence the two extra tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  let username: unknown;
  let password: unknown;
  // When spellings of one member occur together, the last wins: {"Username":"a","USERNAME":"b"}
  // gives "b". The password is read only from Pw.
  for (const [key, value] of Object.entries(body)) {
    if (key.toLowerCase() === 'username') username = value;
    if (key.toLowerCase() === 'pw') password = value;
  }
  // Missing and null both pass and become empty strings below. An empty username is then refused
  // by signIn, while an empty password goes on to the check and matches a user configured without
  // one.
  for (const value of [username, password]) {
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new HttpError(400, 'Username and Pw must be texts.');
    }
  }
  return {
    username: typeof username === 'string' ? username : '',
    password: typeof password === 'string' ? password : '',
  };
}

function getUser(ctx: UserContext, options: AuthOptions): void {
  // An id that cannot be normalised gets the same 404 as one that belongs to nobody.
  const id = normaliseId(ctx.params.userId ?? '');
  const user = id === undefined ? undefined : options.users.byId(id);
  if (user === undefined) {
    sendText(ctx.res, 404, 'User not found');
    return;
  }
  sendJson(ctx.res, 200, userDto(user, options.serverId));
}

/**
 * Built anew on each call from the user's current state. The Configuration object, however, is one
 * constant shared by all users' DTOs, so callers must not modify it.
 */
export function userDto(user: MediaUser, serverId: string): UserDto {
  return {
    Name: user.name,
    ServerId: serverId,
    Id: user.id,
    HasPassword: user.hasPassword,
    HasConfiguredPassword: user.hasPassword,
    HasConfiguredEasyPassword: false,
    EnableAutoLogin: false,
    LastLoginDate: user.lastLoginDate && jellyfinDate(user.lastLoginDate),
    LastActivityDate: user.lastActivityDate && jellyfinDate(user.lastActivityDate),
    Configuration: USER_CONFIGURATION,
    Policy: userPolicy(user),
  };
}

// A new Jellyfin 10.10 user's defaults.
const USER_CONFIGURATION: UserConfiguration = {
  PlayDefaultAudioTrack: true,
  SubtitleLanguagePreference: '',
  DisplayMissingEpisodes: false,
  GroupedFolders: [],
  SubtitleMode: 'Default',
  DisplayCollectionsView: false,
  EnableLocalPassword: false,
  OrderedViews: [],
  LatestItemsExcludes: [],
  MyMediaExcludes: [],
  HidePlayedInLatest: true,
  RememberAudioSelections: true,
  RememberSubtitleSelections: true,
  EnableNextEpisodeAutoPlay: true,
};

/**
 * Only the administrator and disabled flags and the three transcoding and remuxing permissions
 * depend on the user. Those three follow one switch, and a change to it shows in the next DTO
 * built, without a new sign-in.
 */
function userPolicy(user: MediaUser): UserPolicy {
  return {
    IsAdministrator: user.isAdministrator,
    IsHidden: true,
    EnableCollectionManagement: false,
    EnableSubtitleManagement: false,
    EnableLyricManagement: false,
    IsDisabled: user.disabled,
    BlockedTags: [],
    AllowedTags: [],
    EnableUserPreferenceAccess: true,
    AccessSchedules: [],
    BlockUnratedItems: [],
    EnableRemoteControlOfOtherUsers: false,
    EnableSharedDeviceControl: true,
    EnableRemoteAccess: true,
    EnableLiveTvManagement: false,
    EnableLiveTvAccess: true,
    EnableMediaPlayback: true,
    EnableAudioPlaybackTranscoding: user.enableTranscoding,
    EnableVideoPlaybackTranscoding: user.enableTranscoding,
    EnablePlaybackRemuxing: user.enableTranscoding,
    ForceRemoteSourceTranscoding: false,
    EnableContentDeletion: false,
    EnableContentDeletionFromFolders: [],
    EnableContentDownloading: true,
    EnableSyncTranscoding: true,
    EnableMediaConversion: true,
    EnabledDevices: [],
    EnableAllDevices: true,
    EnabledChannels: [],
    EnableAllChannels: true,
    EnabledFolders: [],
    EnableAllFolders: true,
    InvalidLoginAttemptCount: 0,
    LoginAttemptsBeforeLockout: -1,
    MaxActiveSessions: 0,
    EnablePublicSharing: true,
    BlockedMediaFolders: [],
    BlockedChannels: [],
    RemoteClientBitrateLimit: 0,
    AuthenticationProviderId: 'Jellyfin.Server.Implementations.Users.DefaultAuthenticationProvider',
    PasswordResetProviderId: 'Jellyfin.Server.Implementations.Users.DefaultPasswordResetProvider',
    SyncPlayAccess: 'CreateAndJoinGroups',
  };
}

/**
 * Describes a session just created: the playback state and queues are fixed idle values, and the
 * activity date is the sign-in time passed in. The access token is left out, since the sign-in
 * reply carries it separately.
 */
function sessionInfoDto(session: Session, serverId: string, now: Date): SessionInfoDto {
  return {
    PlayState: { CanSeek: false, IsPaused: false, IsMuted: false, RepeatMode: 'RepeatNone', PlaybackOrder: 'Default' },
    AdditionalUsers: [],
    Capabilities: { PlayableMediaTypes: [], SupportedCommands: [], SupportsMediaControl: false, SupportsPersistentIdentifier: true },
    RemoteEndPoint: session.remoteAddress,
    PlayableMediaTypes: [],
    Id: session.id,
    UserId: session.user.id,
    UserName: session.user.name,
    Client: session.client,
    LastActivityDate: jellyfinDate(now),
    LastPlaybackCheckIn: '0001-01-01T00:00:00.0000000Z',
    DeviceName: session.deviceName,
    DeviceId: session.deviceId,
    ApplicationVersion: session.version,
    IsActive: true,
    SupportsMediaControl: false,
    SupportsRemoteControl: false,
    NowPlayingQueue: [],
    NowPlayingQueueFullItems: [],
    HasCustomDeviceName: false,
    ServerId: serverId,
    SupportedCommands: [],
  };
}
