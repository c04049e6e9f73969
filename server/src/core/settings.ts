import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be configured with. */
export interface Settings {
  host: string;
  port: number;
  /** Directory of the built web app, served at "/". */
  wwwDir: string;
  /** Origins allowed to call with credentials. */
  origins: string[];
  visitorClientId: string;
  visitorClientSecret: string;
  tokenTtlSec: number;
  codeTtlSec: number;
  /** Interval the broker offers for heart-beats in both directions. */
  heartbeatMs: number;
  /** Time within which a whole request, body included, must arrive. */
  requestTimeoutMs: number;
  /** Path of the seed file. */
  seedFile: string;
}

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8100;

export function defaultOrigins(port: number): string[] {
  return [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    'http://localhost:4200',
    'http://127.0.0.1:4200',
  ];
}

/** The origins of the app's pages inside the phone apps' web views (Android, iOS). */
export const WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export function defaultSettings(port = DEFAULT_PORT): Settings {
  return {
    host: DEFAULT_HOST,
    port,
    wwwDir: resolve(repoRoot, 'www'),
    origins: defaultOrigins(port),
    // The same pair the app's local build configuration carries; settings of this stand-in, not secrets.
    visitorClientId: '6c1f2a4e-9b3d-4e8a-a7c5-2d9f0b1e3a76',
    visitorClientSecret: 'localVisitor2026',
    tokenTtlSec: 3600,
    codeTtlSec: 600,
    heartbeatMs: 10000,
    requestTimeoutMs: 30000,
    seedFile: fileURLToPath(new URL('../../seed.json', import.meta.url)),
  };
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  }
  return value;
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

/** The environment variables the service reads. */
export type SettingsEnv = Partial<
  Record<
    | 'STANDIN_PORT'
    | 'STANDIN_ORIGINS'
    | 'STANDIN_PHONES'
    | 'STANDIN_HOST'
    | 'STANDIN_WWW'
    | 'STANDIN_VISITOR_CLIENT_ID'
    | 'STANDIN_VISITOR_CLIENT_SECRET'
    | 'STANDIN_TOKEN_TTL_SEC'
    | 'STANDIN_CODE_TTL_SEC'
    | 'STANDIN_HEARTBEAT_MS'
    | 'STANDIN_REQUEST_TIMEOUT_MS'
    | 'STANDIN_TEST',
    string
  >
>;

/** Reads the settings from the environment and the command line arguments. */
export function readSettings(
  env: SettingsEnv,
  argv: readonly string[],
): { settings: Settings; test: boolean } {
  const port = positiveInt('STANDIN_PORT', env.STANDIN_PORT, DEFAULT_PORT);
  if (port > 65535) throw new Error(`STANDIN_PORT out of range: ${port}`);
  const base = defaultSettings(port);
  const listed = env.STANDIN_ORIGINS?.trim()
    ? env.STANDIN_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')
    : base.origins;
  // For the phone apps on the LAN or in the emulator: every interface, and their web views' origins.
  const phones = env.STANDIN_PHONES === '1' || env.STANDIN_PHONES === 'true';
  const origins = phones ? [...new Set([...listed, ...WEBVIEW_ORIGINS])] : listed;
  const settings: Settings = {
    ...base,
    host: text(env.STANDIN_HOST, phones ? '0.0.0.0' : base.host),
    wwwDir: env.STANDIN_WWW?.trim() ? resolve(env.STANDIN_WWW.trim()) : base.wwwDir,
    origins,
    visitorClientId: text(env.STANDIN_VISITOR_CLIENT_ID, base.visitorClientId),
    visitorClientSecret:
      env.STANDIN_VISITOR_CLIENT_SECRET !== undefined && env.STANDIN_VISITOR_CLIENT_SECRET !== ''
        ? env.STANDIN_VISITOR_CLIENT_SECRET
        : base.visitorClientSecret,
    tokenTtlSec: positiveInt('STANDIN_TOKEN_TTL_SEC', env.STANDIN_TOKEN_TTL_SEC, base.tokenTtlSec),
    codeTtlSec: positiveInt('STANDIN_CODE_TTL_SEC', env.STANDIN_CODE_TTL_SEC, base.codeTtlSec),
    heartbeatMs: positiveInt('STANDIN_HEARTBEAT_MS', env.STANDIN_HEARTBEAT_MS, base.heartbeatMs),
    requestTimeoutMs: positiveInt(
      'STANDIN_REQUEST_TIMEOUT_MS',
      env.STANDIN_REQUEST_TIMEOUT_MS,
      base.requestTimeoutMs,
    ),
  };
  const test = argv.includes('--test') || env.STANDIN_TEST === '1' || env.STANDIN_TEST === 'true';
  return { settings, test };
}
