// The remote configuration: where the backend is, with which public key, and whether this build may
// run. It is fetched once per start; the body of the last answer that read as a configuration is kept
// in the preferences, so the app also starts without a connection.
import { isMap } from '../data/json_map';
import type { Preferences } from '../platform/ports';

/** The version of this build; the account page and device registration send the same text. */
export const APP_VERSION = '1.3.1';

/** The preferences key of the stored copy: the raw body text of the last good answer. */
export const CONFIG_KEY = 'app_config_v1';

/** How long the configuration fetch may take before the stored copy is used. */
export const CONFIG_TIMEOUT_MS = 10_000;

/** A configuration text or value that does not read as one (a required key missing, a key of the wrong kind). */
export class ConfigUnreadable extends Error {
  constructor(why: string) {
    super(`configuration unreadable: ${why}`);
    this.name = 'ConfigUnreadable';
  }
}

/** Neither the fetch nor the stored copy gave a configuration. */
export class ConfigUnavailable extends Error {
  constructor() {
    super('no configuration: the fetch failed and none is stored');
    this.name = 'ConfigUnavailable';
  }
}

export interface ConfigLoadOptions {
  /** The app server's base URL, without a trailing slash. */
  appServerUrl: string;
  preferences: Preferences;
  /** The HTTP client; the platform's `fetch` unless a test passes another. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export class AppConfig {
  private constructor(
    /** The backend's base URL (its authentication service and REST interface). */
    readonly supabaseUrl: string,
    /** The backend's public client key. */
    readonly supabaseAnonKey: string,
    /** The lowest app version allowed to run; "0.0.0" when the configuration names none. */
    readonly minAppVersion: string,
    /** On only when the configuration says `true` (the literal, not a text or a number). */
    readonly maintenance: boolean,
  ) {}

  /** True when this build is older than the lowest allowed version. */
  get updateRequired(): boolean {
    return compareVersions(this.minAppVersion) < 0;
  }

  /** Reads a decoded JSON value; throws `ConfigUnreadable` unless it is an object with the required keys. */
  static fromJson(json: unknown): AppConfig {
    if (!isMap(json)) throw new ConfigUnreadable('not an object');
    const { supabase_url: url, supabase_anon_key: key, min_app_version: min, maintenance } = json;
    if (typeof url !== 'string') throw new ConfigUnreadable('supabase_url is not a text');
    if (typeof key !== 'string') throw new ConfigUnreadable('supabase_anon_key is not a text');
    if (min !== undefined && min !== null && typeof min !== 'string')
      throw new ConfigUnreadable('min_app_version is not a text');
    return new AppConfig(url, key, min ?? '0.0.0', maintenance === true);
  }

  /** Reads a configuration text; throws `ConfigUnreadable` when it is not JSON or does not read. */
  static fromText(text: string): AppConfig {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ConfigUnreadable('not JSON');
    }
    return AppConfig.fromJson(json);
  }

  /**
   * Fetches GET /api/v1/config (no headers, no session) and, when the answer is a 200 whose body reads
   * as a configuration, stores that body unchanged and returns it. Any other outcome is a failed fetch
   * that leaves the stored copy as it was; the stored copy is then returned. Rejects with
   * `ConfigUnavailable` when there is none, and with `ConfigUnreadable` when it does not read.
   */
  static async load(options: ConfigLoadOptions): Promise<AppConfig> {
    const fetched = await fetchConfig(options);
    if (fetched) {
      try {
        await options.preferences.set(CONFIG_KEY, fetched.body);
      } catch {
        // A copy that cannot be written costs only the next offline start; this start has its answer.
      }
      return fetched.config;
    }
    const stored = await options.preferences.get(CONFIG_KEY);
    if (stored === null) throw new ConfigUnavailable();
    return AppConfig.fromText(stored);
  }
}

/** The configuration and its body text, or null for every kind of failure (none is reported). */
async function fetchConfig(options: ConfigLoadOptions): Promise<{ config: AppConfig; body: string } | null> {
  const { appServerUrl, fetch: fetchFn = globalThis.fetch, timeoutMs = CONFIG_TIMEOUT_MS } = options;
  try {
    // The signal also bounds reading the body, so a server that stalls mid-answer times out too.
    const response = await fetchFn(`${appServerUrl}/api/v1/config`, {
      method: 'GET',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) return null;
    const body = await response.text();
    return { config: AppConfig.fromText(body), body };
  } catch {
    return null;
  }
}

/** The parts of a version text as numbers: a part that is not a plain decimal number counts as 0. */
function versionParts(version: string): number[] {
  return version.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/**
 * Compares the built-in version with `version` over their first three dot-separated parts (a missing
 * part counts as 0, later parts are ignored): negative when the built-in one is lower, 0 when equal,
 * positive when it is higher.
 */
export function compareVersions(version: string, builtIn: string = APP_VERSION): number {
  const mine = versionParts(builtIn);
  const theirs = versionParts(version);
  for (let i = 0; i < 3; i++) {
    const a = mine[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (a !== b) return a < b ? -1 : 1;
  }
  return 0;
}

/**
 * The gate in front of the app: load the configuration and, unless an update is required or the
 * system is in maintenance, initialise the backend client. The client is made at most once per
 * process: once it exists, later runs (retries) leave it untouched, even under another URL or key.
 * A failed initialisation is the run's failure, and the next run tries again.
 */
export class StartupGate<Client> {
  private _client: Client | null = null;
  private _making: Promise<Client> | null = null;

  constructor(
    private readonly _loadConfig: () => Promise<AppConfig>,
    private readonly _createClient: (config: AppConfig) => Client | Promise<Client>,
  ) {}

  /** The backend client, once a run has made it. */
  get client(): Client | null {
    return this._client;
  }

  /** Resolves the configuration after the gate; rejects with the load's or the initialisation's failure. */
  async run(): Promise<AppConfig> {
    const config = await this._loadConfig();
    if (!config.updateRequired && !config.maintenance) await this._ensureClient(config);
    return config;
  }

  private async _ensureClient(config: AppConfig): Promise<void> {
    if (this._client !== null) return;
    // Two runs at once (a retry tapped while one is under way) share one initialisation.
    if (this._making === null) {
      const making = Promise.resolve(config).then(this._createClient);
      this._making = making;
      making
        .then(
          (client) => {
            this._client = client;
          },
          () => undefined,
        )
        .finally(() => {
          if (this._making === making) this._making = null;
        });
    }
    await this._making;
  }
}
