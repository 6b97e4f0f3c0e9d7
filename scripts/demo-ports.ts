// The demo command's ports: each a setting with the port it has always used.

export interface DemoPort {
  /** The environment variable that moves it. */
  readonly setting: string;
  readonly what: string;
  readonly port: number;
}

export interface DemoPorts {
  readonly media: DemoPort;
  readonly service: DemoPort;
  readonly directory: DemoPort;
  readonly update: DemoPort;
  readonly token: DemoPort;
  readonly app: DemoPort;
}

const DEFAULTS = {
  media: { setting: 'LUMVO_MEDIA_PORT', what: 'media server', port: 8891 },
  service: { setting: 'LUMVO_SERVICE_PORT', what: "service account's media server", port: 8096 },
  directory: { setting: 'LUMVO_DIRECTORY_PORT', what: 'live-TV directory and streams', port: 8889 },
  update: { setting: 'LUMVO_UPDATE_PORT', what: 'update host', port: 8890 },
  token: { setting: 'LUMVO_TOKEN_PORT', what: 'token service', port: 8892 },
  app: { setting: 'LUMVO_APP_PORT', what: 'app', port: 5173 },
} as const satisfies Record<keyof DemoPorts, DemoPort>;

/** The ports from the environment; a setting that is no port (1 to 65535) fails with its name. */
export function readDemoPorts(env: Readonly<Record<string, string | undefined>>): DemoPorts {
  const read = (port: DemoPort): DemoPort => {
    const text = env[port.setting]?.trim() ?? '';
    if (text === '') return port;
    const value = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
    if (!(value >= 1 && value <= 65_535)) throw new Error(`${port.setting} must be a port number from 1 to 65535, not "${text}"`);
    return { ...port, port: value };
  };
  return {
    media: read(DEFAULTS.media),
    service: read(DEFAULTS.service),
    directory: read(DEFAULTS.directory),
    update: read(DEFAULTS.update),
    token: read(DEFAULTS.token),
    app: read(DEFAULTS.app),
  };
}

/** One line per port, as the demo prints them at its start. */
export function describePorts(ports: DemoPorts): string[] {
  return Object.values(ports).map((port) => `${port.what.padEnd(31)} port ${port.port} (${port.setting})`);
}

/** For a listen that failed because a port was taken: which setting moves it. Undefined for any other failure. */
export function portTakenMessage(error: unknown, ports: DemoPorts): string | undefined {
  if (typeof error !== 'object' || error === null || Reflect.get(error, 'code') !== 'EADDRINUSE') return undefined;
  const taken = Reflect.get(error, 'port');
  const port = Object.values(ports).find((candidate) => candidate.port === taken);
  if (port === undefined) return `a port is taken (${String(taken)}): stop what uses it`;
  return `port ${port.port} for the ${port.what} is taken (a Jellyfin server of your own, or a demo already running?): stop what uses it, or set ${port.setting} to a free port, e.g. ${port.setting}=${port.port + 10000} npm start`;
}
