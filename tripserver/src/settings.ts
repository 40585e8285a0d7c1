import path from 'node:path';

/** Every setting of the trip server, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Folder for the database, the outbox, the initial-password file and downloads. */
  dataDir: string;
  dbFile: string;
  /** The built app (vite build output) served at "/". */
  appDir: string;
  /** Where the trip's seed files (trip-config.json, trip-spots.json, trip-events.json) live. */
  seedDir: string;
  /** Folder holding orvela-companion.apk for the download link. */
  apkDir: string;
  bodyLimitBytes: number;
  logLevel: string;
  /** Pause between two heartbeats of the catalogue's event stream. */
  eventHeartbeatMs: number;
  auth: AuthSettings;
  mail: MailSettings;
  concierge: ConciergeSettings;
}

/** The three values of the app's model choice; each is mapped to a model of the configured service. */
export const MODEL_CHOICES = ['gemini-2.5-pro', 'gemini-3.1-pro-preview', 'gemini-2.5-flash'] as const;
export type ModelChoice = (typeof MODEL_CHOICES)[number];

export interface ConciergeSettings {
  /** `local` answers from the catalogue with no network; `openai` asks an OpenAI-compatible service. */
  engine: 'local' | 'openai';
  /** Base address of the chat-completions service (hosted, or a local llama.cpp / Ollama server). */
  baseUrl: string;
  apiKey: string | undefined;
  models: Record<ModelChoice, string>;
  /** After this long without a reply the local engine answers instead. */
  timeoutMs: number;
  /** The trip's date as YYYY-MM-DD for demos and tests; the server's date when unset. */
  tripToday: string | undefined;
  /** Concierge requests allowed per client address and minute (the route has no token). */
  scoutPerMinute: number;
  /** The directory of places on the island that the web scout searches. */
  directoryFile: string;
  /** Most spots sent along to the model with one question. */
  contextSpots: number;
}

export interface AuthSettings {
  /** One initial password for the three seeded accounts; random per account when unset. */
  initialPassword: string | undefined;
  /** E-mail addresses of the seeded accounts, by traveller name. */
  seedEmails: { Joren: string; Tilda: string; Bastin: string };
  tokenTtlMs: number;
  /** log2 of the scrypt cost N. 17 in production; the test suite lowers it. */
  scryptLog2N: number;
  minPasswordLength: number;
  /** Failed logins allowed per account and per client address within the window. */
  loginMaxFailures: number;
  loginWindowMs: number;
  resetCodeTtlMs: number;
  resetCodeMaxTries: number;
}

export interface MailSettings {
  /** SMTP is used only when a host is set; otherwise messages go to the outbox folder. */
  smtpHost: string | undefined;
  smtpPort: number;
  smtpSecure: boolean;
  smtpUser: string | undefined;
  smtpPass: string | undefined;
  from: string;
  outboxDir: string;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number.parseInt(raw, 10);
  if (!Number.isFinite(n)) throw new Error(`Setting ${key} must be a whole number`);
  return n;
}

function str(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function tripToday(env: NodeJS.ProcessEnv): string | undefined {
  const raw = str(env, 'TRIP_TODAY');
  if (raw === undefined) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(raw) || Number.isNaN(Date.parse(`${raw}T00:00:00Z`))) {
    throw new Error('TRIP_TODAY must be a date in the form YYYY-MM-DD');
  }
  return raw;
}

function engineOf(env: NodeJS.ProcessEnv): 'local' | 'openai' {
  const raw = str(env, 'CONCIERGE_ENGINE') ?? 'local';
  if (raw !== 'local' && raw !== 'openai') throw new Error('CONCIERGE_ENGINE must be "local" or "openai"');
  return raw;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, str(env, 'DATA_DIR') ?? 'data');
  const scryptLog2N = int(env, 'ORVELA_SCRYPT_LOG2N', 17);
  if (scryptLog2N < 10 || scryptLog2N > 20) throw new Error('ORVELA_SCRYPT_LOG2N must lie between 10 and 20');
  return {
    port: int(env, 'PORT', 8080),
    host: str(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    dbFile: path.join(dataDir, 'orvela.sqlite'),
    appDir: path.resolve(cwd, str(env, 'APP_DIR') ?? 'dist'),
    seedDir: path.resolve(cwd, str(env, 'SEED_DIR') ?? 'public'),
    apkDir: path.resolve(cwd, str(env, 'APK_DIR') ?? path.join(dataDir, 'downloads')),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    logLevel: str(env, 'LOG_LEVEL') ?? 'info',
    eventHeartbeatMs: Math.max(1, int(env, 'EVENT_HEARTBEAT_SECONDS', 20)) * 1000,
    auth: {
      initialPassword: env.ORVELA_INITIAL_PASSWORD === undefined || env.ORVELA_INITIAL_PASSWORD === ''
        ? undefined
        : env.ORVELA_INITIAL_PASSWORD,
      seedEmails: {
        Joren: str(env, 'ORVELA_EMAIL_JOREN') ?? 'joren@orvela-trip.example',
        Tilda: str(env, 'ORVELA_EMAIL_TILDA') ?? 'tilda@orvela-trip.example',
        Bastin: str(env, 'ORVELA_EMAIL_BASTIN') ?? 'bastin@orvela-trip.example',
      },
      tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30) * 24 * 60 * 60 * 1000,
      scryptLog2N,
      minPasswordLength: int(env, 'MIN_PASSWORD_LENGTH', 8),
      loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5),
      loginWindowMs: int(env, 'LOGIN_WINDOW_MINUTES', 15) * 60 * 1000,
      resetCodeTtlMs: 10 * 60 * 1000,
      resetCodeMaxTries: 5,
    },
    concierge: {
      engine: engineOf(env),
      baseUrl: str(env, 'OPENAI_BASE_URL') ?? 'https://api.openai.com/v1',
      apiKey: env.OPENAI_API_KEY === '' ? undefined : env.OPENAI_API_KEY,
      models: {
        'gemini-2.5-pro': str(env, 'OPENAI_MODEL_PRO') ?? str(env, 'OPENAI_MODEL') ?? 'gpt-4o',
        'gemini-3.1-pro-preview': str(env, 'OPENAI_MODEL_PREVIEW') ?? str(env, 'OPENAI_MODEL') ?? 'gpt-4o',
        'gemini-2.5-flash': str(env, 'OPENAI_MODEL_FLASH') ?? str(env, 'OPENAI_MODEL') ?? 'gpt-4o-mini',
      },
      timeoutMs: Math.max(1, int(env, 'CONCIERGE_TIMEOUT_MS', 20_000)),
      tripToday: tripToday(env),
      scoutPerMinute: Math.max(1, int(env, 'SCOUT_REQUESTS_PER_MINUTE', 20)),
      directoryFile: path.resolve(cwd, str(env, 'DIRECTORY_FILE') ?? path.join(import.meta.dirname, '..', 'directory', 'orvela-places.json')),
      contextSpots: Math.max(1, int(env, 'CONCIERGE_CONTEXT_SPOTS', 25)),
    },
    mail: {
      smtpHost: str(env, 'SMTP_HOST'),
      smtpPort: int(env, 'SMTP_PORT', 587),
      smtpSecure: (str(env, 'SMTP_SECURE') ?? 'false') === 'true',
      smtpUser: str(env, 'SMTP_USER'),
      smtpPass: env.SMTP_PASS === '' ? undefined : env.SMTP_PASS,
      from: str(env, 'MAIL_FROM') ?? 'Orvela Companion <no-reply@orvela-trip.example>',
      outboxDir: path.join(dataDir, 'outbox'),
    },
  };
}
