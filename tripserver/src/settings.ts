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
  /** "text": one readable line per entry; "json": the logger's JSON lines, for machines. */
  logFormat: 'text' | 'json';
  auth: AuthSettings;
  mail: MailSettings;
  /** Pause between two heartbeats of the catalogue's event stream. */
  eventHeartbeatMs: number;
  trace: TraceSettings;
  concierge: ConciergeSettings;
  voice: VoiceSettings;
  live: LiveSettings;
  https: HttpsSettings;
  connections: ConnectionSettings;
  writes: WriteSettings;
  /** Serves the build's source maps (off in production: they show the whole source). */
  serveSourceMaps: boolean;
}

/** How many connections the server holds open, and how long it waits for a request. */
export interface ConnectionSettings {
  /** Open sockets of all clients together, and of one client address. */
  total: number;
  perAddress: number;
  /** Open catalogue event streams, in total and per client address. */
  streams: { total: number; perAddress: number };
  /** Time a client has to send a request's headers, and the whole request with its body (not streams). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An open socket between two requests is closed after this long without a new one. */
  keepAliveMs: number;
}

/** Bounds of what travellers may store. */
export interface WriteSettings {
  /** Spots one traveller may create per hour (single and batch together). */
  spotsPerHour: number;
  /** Most spots the catalogue holds; creating more is refused. */
  maxSpots: number;
  /** Day plan operations one traveller may send per minute. */
  planOperationsPerMinute: number;
  /** Expense operations one traveller may send per minute. */
  expenseOperationsPerMinute: number;
  /** Most expenses the group keeps. */
  maxExpenses: number;
  /** Most days with stops in the day plans. */
  maxPlanDays: number;
}

function atLeast(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const n = int(env, key, fallback);
  if (n < min) throw new Error(`${key} must be at least ${min}`);
  return n;
}

function readConnectionSettings(env: NodeJS.ProcessEnv): ConnectionSettings {
  const headersTimeoutMs = atLeast(env, 'HEADERS_TIMEOUT_SECONDS', 5, 1) * 1000;
  const requestTimeoutMs = atLeast(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1) * 1000;
  if (requestTimeoutMs < headersTimeoutMs) throw new Error('REQUEST_TIMEOUT_SECONDS must not be below HEADERS_TIMEOUT_SECONDS');
  return {
    total: atLeast(env, 'MAX_CONNECTIONS', 512, 1),
    perAddress: atLeast(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1),
    streams: {
      total: atLeast(env, 'STREAM_MAX_CONNECTIONS', 256, 1),
      perAddress: atLeast(env, 'STREAM_MAX_PER_ADDRESS', 8, 1),
    },
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveMs: atLeast(env, 'KEEP_ALIVE_SECONDS', 5, 1) * 1000,
  };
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
  /** Failed logins allowed for one account from one client address within the window. */
  loginMaxFailures: number;
  loginWindowMs: number;
  /** Failed logins allowed for one account from all addresses together within the longer window. */
  loginAccountMaxFailures: number;
  loginAccountWindowMs: number;
  /** Failed logins allowed from one client address, whatever the names, within the short window. */
  loginAddressMaxFailures: number;
  /** Logins that may wait for a password check; further ones are refused at once. */
  loginQueueMax: number;
  /** How long a device that logged in successfully stays trusted (its cookie's lifetime). */
  deviceCookieTtlMs: number;
  /** First delay once an account collects failures from everywhere; it doubles as they grow. */
  loginSlowdownMs: number;
  /** Password hashes computed at the same time (each holds 128 MiB at the production cost). */
  hashConcurrency: number;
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

/** The app's event trace: one JSON line per event in the data folder, rotated by size. */
export interface TraceSettings {
  file: string;
  /** A trace file is rotated before a line would take it past this size. */
  maxBytes: number;
  /** Rotated files kept beside the current one; older ones are deleted. */
  keepFiles: number;
  /** Trace requests accepted per client address and minute. */
  ratePerMinute: number;
}

function readTraceSettings(env: NodeJS.ProcessEnv, dataDir: string): TraceSettings {
  const maxBytes = int(env, 'TRACE_MAX_BYTES', 1024 * 1024);
  if (maxBytes < 16 * 1024) throw new Error('TRACE_MAX_BYTES must be at least 16384');
  const keepFiles = int(env, 'TRACE_KEEP_FILES', 3);
  if (keepFiles < 0 || keepFiles > 100) throw new Error('TRACE_KEEP_FILES must lie between 0 and 100');
  const ratePerMinute = int(env, 'TRACE_RATE_PER_MINUTE', 240);
  if (ratePerMinute < 1) throw new Error('TRACE_RATE_PER_MINUTE must be at least 1');
  return { file: path.join(dataDir, 'trace.log'), maxBytes, keepFiles, ratePerMinute };
}

/** The voice assistant: its sessions, and the speech it answers with. */
export interface VoiceSettings {
  /** `espeak` (offline, in-process) or `openai` (an OpenAI-compatible /v1/audio/speech service). */
  provider: 'espeak' | 'openai';
  /** Voice used for names the app sends that no mapping lists. */
  defaultVoice: string;
  /** Loads the offline voice at start, so the first answer does not wait for it. */
  preload: boolean;
  espeak: { workers: number; rate: number; voices: string };
  openai: {
    baseUrl: string | undefined;
    apiKey: string | undefined;
    model: string;
    voices: string;
    pcmRate: number;
    timeoutMs: number;
  };
  sessionTtlMs: number;
  maxSessions: number;
  maxTurns: number;
  /** Questions per client address and minute. */
  questionsPerMinute: number;
  promptMaxChars: number;
}

function readVoiceSettings(env: NodeJS.ProcessEnv): VoiceSettings {
  const provider = str(env, 'SPEECH_PROVIDER') ?? 'espeak';
  if (provider !== 'espeak' && provider !== 'openai') throw new Error('SPEECH_PROVIDER must be espeak or openai');
  const baseUrl = str(env, 'SPEECH_API_BASE');
  if (provider === 'openai' && !baseUrl) throw new Error('SPEECH_PROVIDER=openai needs SPEECH_API_BASE');
  return {
    provider,
    defaultVoice: str(env, 'VOICE_DEFAULT') ?? 'Fenrir',
    preload: (str(env, 'SPEECH_PRELOAD') ?? 'true') !== 'false',
    espeak: {
      workers: Math.max(1, int(env, 'ESPEAK_WORKERS', 2)),
      rate: int(env, 'ESPEAK_RATE', 165),
      voices: str(env, 'ESPEAK_VOICES')
        ?? 'Fenrir=de+m3,Puck=de+m1,Charon=de+m7,Orus=de+m5,Kore=de+f2,Aoede=de+f4,Leda=de+f1,Zephyr=de+f5',
    },
    openai: {
      baseUrl,
      apiKey: env.SPEECH_API_KEY === '' ? undefined : env.SPEECH_API_KEY,
      model: str(env, 'SPEECH_MODEL') ?? 'gpt-4o-mini-tts',
      voices: str(env, 'SPEECH_VOICES')
        ?? 'Fenrir=onyx,Puck=echo,Charon=ash,Orus=fable,Kore=nova,Aoede=shimmer,Leda=coral,Zephyr=alloy',
      pcmRate: int(env, 'SPEECH_PCM_RATE', 24000),
      timeoutMs: int(env, 'SPEECH_TIMEOUT_MS', 15000),
    },
    sessionTtlMs: int(env, 'VOICE_SESSION_TTL_MINUTES', 30) * 60 * 1000,
    maxSessions: int(env, 'VOICE_MAX_SESSIONS', 500),
    maxTurns: int(env, 'VOICE_MAX_TURNS', 20),
    questionsPerMinute: int(env, 'VOICE_QUESTIONS_PER_MINUTE', 30),
    promptMaxChars: int(env, 'VOICE_PROMPT_MAX_CHARS', 1000),
  };
}

/** The live voice mode over WebSocket: its speech-to-text service and its bounds. */
export interface LiveSettings {
  /** An OpenAI-compatible /v1/audio/transcriptions service; unset: the live mode says it cannot listen. */
  stt: { baseUrl: string; apiKey: string | undefined; model: string; language: string; timeoutMs: number } | null;
  /** Largest accepted WebSocket message. */
  maxMessageBytes: number;
  messagesPerSecond: number;
  maxConnections: number;
  /** Live connections of one client address, so that no client holds every slot. */
  maxConnectionsPerAddress: number;
  /** A live connection that sends neither audio nor any other message this long is closed. */
  idleMs: number;
  /** Aggressiveness of the voice activity detector, 0 to 3. */
  vadMode: number;
}

/** A second listener over TLS, since phone browsers only open the microphone on secure pages. */
export interface HttpsSettings {
  enabled: boolean;
  port: number;
  /** Certificate and key files; unset: a self-signed pair generated once into the data folder. */
  certFile: string | undefined;
  keyFile: string | undefined;
  generatedDir: string;
}

function readLiveSettings(env: NodeJS.ProcessEnv): LiveSettings {
  const baseUrl = str(env, 'STT_API_BASE');
  const vadMode = int(env, 'LIVE_VAD_MODE', 2);
  if (vadMode < 0 || vadMode > 3) throw new Error('LIVE_VAD_MODE must lie between 0 and 3');
  const maxMessageBytes = int(env, 'LIVE_MAX_MESSAGE_BYTES', 64 * 1024);
  if (maxMessageBytes < 1024) throw new Error('LIVE_MAX_MESSAGE_BYTES must be at least 1024');
  return {
    stt: baseUrl
      ? {
        baseUrl,
        apiKey: env.STT_API_KEY === '' ? undefined : env.STT_API_KEY,
        model: str(env, 'STT_MODEL') ?? 'whisper-1',
        language: str(env, 'STT_LANGUAGE') ?? 'de',
        timeoutMs: int(env, 'STT_TIMEOUT_MS', 15000),
      }
      : null,
    maxMessageBytes,
    messagesPerSecond: Math.max(1, int(env, 'LIVE_MESSAGES_PER_SECOND', 100)),
    maxConnections: Math.max(1, int(env, 'LIVE_MAX_CONNECTIONS', 20)),
    maxConnectionsPerAddress: Math.max(1, int(env, 'LIVE_MAX_PER_ADDRESS', 3)),
    idleMs: atLeast(env, 'LIVE_IDLE_SECONDS', 60, 1) * 1000,
    vadMode,
  };
}

function readHttpsSettings(env: NodeJS.ProcessEnv, cwd: string, dataDir: string): HttpsSettings {
  const certFile = str(env, 'HTTPS_CERT_FILE');
  const keyFile = str(env, 'HTTPS_KEY_FILE');
  if ((certFile === undefined) !== (keyFile === undefined)) throw new Error('HTTPS_CERT_FILE and HTTPS_KEY_FILE go together');
  return {
    enabled: (str(env, 'HTTPS') ?? 'false') === 'true',
    port: int(env, 'HTTPS_PORT', 8443),
    certFile: certFile && path.resolve(cwd, certFile),
    keyFile: keyFile && path.resolve(cwd, keyFile),
    generatedDir: path.join(dataDir, 'tls'),
  };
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

function logFormatOf(raw: string): 'text' | 'json' {
  if (raw !== 'text' && raw !== 'json') throw new Error('LOG_FORMAT must be "text" or "json"');
  return raw;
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
  const hashConcurrency = int(env, 'HASH_CONCURRENCY', 2);
  if (hashConcurrency < 1 || hashConcurrency > 16) throw new Error('HASH_CONCURRENCY must lie between 1 and 16');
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
    logFormat: logFormatOf(str(env, 'LOG_FORMAT') ?? 'text'),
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
      loginAccountMaxFailures: int(env, 'LOGIN_ACCOUNT_MAX_FAILURES', 100),
      loginAccountWindowMs: int(env, 'LOGIN_ACCOUNT_WINDOW_MINUTES', 60) * 60 * 1000,
      loginSlowdownMs: int(env, 'LOGIN_SLOWDOWN_MS', 250),
      loginAddressMaxFailures: Math.max(1, int(env, 'LOGIN_ADDRESS_MAX_FAILURES', 20)),
      loginQueueMax: Math.max(1, int(env, 'LOGIN_QUEUE_MAX', 32)),
      deviceCookieTtlMs: Math.max(1, int(env, 'DEVICE_COOKIE_DAYS', 365)) * 24 * 60 * 60 * 1000,
      hashConcurrency,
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
    trace: readTraceSettings(env, dataDir),
    voice: readVoiceSettings(env),
    live: readLiveSettings(env),
    https: readHttpsSettings(env, cwd, dataDir),
    connections: readConnectionSettings(env),
    writes: {
      spotsPerHour: atLeast(env, 'SPOTS_PER_HOUR', 600, 1),
      maxSpots: atLeast(env, 'MAX_SPOTS', 5000, 1),
      planOperationsPerMinute: atLeast(env, 'PLAN_OPERATIONS_PER_MINUTE', 120, 1),
      maxPlanDays: atLeast(env, 'MAX_PLAN_DAYS', 100, 1),
      expenseOperationsPerMinute: atLeast(env, 'EXPENSE_OPERATIONS_PER_MINUTE', 120, 1),
      maxExpenses: atLeast(env, 'MAX_EXPENSES', 5000, 1),
    },
    serveSourceMaps: (str(env, 'SERVE_SOURCE_MAPS') ?? 'false') === 'true',
  };
}
