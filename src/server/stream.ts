// The trip server's stream of catalogue changes, read with the browser's EventSource. The stream is
// opened from the point of the last catalogue load (its event id), so no change is missed in between;
// after a lost connection the browser resumes from the last event it received. When the server can
// no longer give the missing changes it says "reload": the catalogue is then loaded once afresh and
// the stream resumes from that load.
import { addressWithToken } from './client';

export const STREAM_PATH = '/api/catalogue/stream';
/** A stream the server refused or closed for good is opened again after this pause... */
export const REOPEN_DELAY_MS = 5000;
/** ...doubled with every further refusal in a row, up to this; a busy server is not pressed harder. */
export const MAX_REOPEN_DELAY_MS = 5 * 60_000;
/** Up to this share is added at random, so that phones refused together do not return together. */
const REOPEN_JITTER = 0.2;

export interface StreamHandlers {
  /** One change, as the server sent it (parsed JSON, not yet checked). */
  change(data: unknown): void;
  /** Loads the catalogue afresh; gives the event id of that load, or null when it failed. */
  reload(): Promise<string | null>;
}

let source: EventSource | null = null;
let handlers: StreamHandlers | null = null;
let lastId: string | null = null;
let reopenTimer: ReturnType<typeof setTimeout> | null = null;
let reloading = false;
/** Refusals since the stream last opened. */
let refusals = 0;

function reopenDelay(): number {
  const delay = Math.min(MAX_REOPEN_DELAY_MS, REOPEN_DELAY_MS * 2 ** refusals);
  refusals++;
  return delay * (1 + REOPEN_JITTER * Math.random());
}

function clearReopen(): void {
  if (reopenTimer !== null) clearTimeout(reopenTimer);
  reopenTimer = null;
}

function connect(): void {
  source?.close();
  clearReopen();
  if (typeof EventSource === 'undefined' || !handlers) return;
  const url = lastId === null ? STREAM_PATH : `${STREAM_PATH}?since=${encodeURIComponent(lastId)}`;
  const stream = new EventSource(addressWithToken(url));
  source = stream;
  const remember = (event: MessageEvent) => {
    if (event.lastEventId) lastId = event.lastEventId;
  };
  stream.addEventListener('open', () => { refusals = 0; });
  stream.addEventListener('ready', (event) => remember(event as MessageEvent));
  stream.addEventListener('change', (event) => {
    const message = event as MessageEvent<string>;
    remember(message);
    let data: unknown;
    try {
      data = JSON.parse(message.data);
    } catch {
      return;
    }
    handlers?.change(data);
  });
  stream.addEventListener('reload', () => {
    stream.close();
    if (source === stream) source = null;
    void reloadAndResume();
  });
  stream.addEventListener('error', () => {
    // The browser retries a dropped connection by itself; a refused one (an error status) it gives up.
    if (stream.readyState === EventSource.CLOSED && source === stream) {
      source = null;
      reopenTimer = setTimeout(connect, reopenDelay());
    }
  });
}

async function reloadAndResume(): Promise<void> {
  if (reloading || !handlers) return;
  reloading = true;
  try {
    lastId = await handlers.reload();
  } finally {
    reloading = false;
  }
  // Without a fresh catalogue the stream would start from a state this device never had.
  if (lastId === null) reopenTimer = setTimeout(() => void reloadAndResume(), REOPEN_DELAY_MS);
  else connect();
}

/**
 * Opens the stream from a load's event id (replacing any stream open before). Without an id (the
 * catalogue came from a fallback file) the stream starts now and the catalogue is loaded afresh once.
 */
export function openCatalogueStream(since: string | null, next: StreamHandlers): void {
  handlers = next;
  lastId = since;
  if (since === null) {
    source?.close();
    source = null;
    void reloadAndResume();
    return;
  }
  connect();
}

export function closeCatalogueStream(): void {
  source?.close();
  source = null;
  clearReopen();
  refusals = 0;
  handlers = null;
}
