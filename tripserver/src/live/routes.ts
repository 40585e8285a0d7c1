// WebSocket "/ws/gemini-live": microphone audio in (`audioChunk`, base64 16-bit mono PCM at 16 kHz),
// `action` "interrupt" for a tap on the orb; answer audio out with its turn number, `interrupted`
// on a barge-in, `turnComplete`. A first `auth` message logs the connection in; without one it talks
// as a guest, as the streamed path does; a token in the address (`?token=`, a browser's WebSocket
// sends no headers) does the same and, checked before the socket is taken, opens the share of live
// slots kept for travellers. Bad messages are counted and ignored, floods close it.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { authenticateToken, travellerOfConnection, type AuthContext, type AuthUser } from '../auth/index.js';
import { LiveConversation, type LiveDeps, type LiveMessage } from './conversation.js';
import { FloodGuard } from './guard.js';
import { LT } from './texts.js';
import { TurnDetector } from './turns.js';
import { createVad, loadVad, type Vad } from './vad.js';
import { AddressCounter, reservedShare, slotHolder, type RefusalLog } from '../http/connections.js';
import { clientAddress } from '../http/client-address.js';

/** Close codes the app and the tests can tell apart. */
export const CLOSE = { invalidToken: 4401, policy: 1008, busy: 1013 } as const;
const MAX_BAD_MESSAGES = 50;
/** Audio may arrive this much faster than spoken, over a few seconds (a phone catching up). */
const AUDIO_SPEEDUP = 2;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface LiveRouteOptions {
  ctx: AuthContext;
  deps: Omit<LiveDeps, 'log'>;
  defaultUser: () => string;
  /** Bounded per address: any client can send an oversized message or a flood on every connection it opens. */
  refusals: RefusalLog;
}

/**
 * A web page of another site must not talk through a traveller's browser: pages that announce an
 * http(s) origin are served only from this server's own host or from localhost (the native shell's
 * page). Clients without a web origin (the shell's own schemes, tools) are let through.
 */
export function originAllowed(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return true;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return true;
  if (['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) return true;
  return host !== undefined && url.host.toLowerCase() === host.toLowerCase();
}

function pcmOf(text: string): Int16Array | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length % 2 !== 0) return null;
  // A copy: the decoded buffer need not be aligned for 16-bit access.
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

function send(socket: WebSocket, message: LiveMessage): Promise<boolean> {
  if (socket.readyState !== socket.OPEN) return Promise.resolve(false);
  return new Promise((resolve) => {
    socket.send(JSON.stringify(message), (err) => resolve(!err));
  });
}

/** One open live connection: its flood guard, idle timer, login and conversation. */
class LiveConnection {
  private readonly vad: Vad;
  private readonly guard: FloodGuard;
  private readonly log: { warn(msg: string): void; error(msg: string): void };
  private first = true;
  private conversation: LiveConversation | null = null;
  private detector: TurnDetector | null = null;
  private done = false;
  private idle: NodeJS.Timeout;

  constructor(
    private readonly socket: WebSocket,
    requestLog: FastifyBaseLogger,
    private readonly options: LiveRouteOptions,
    private readonly release: () => void,
    private readonly address: string,
    private readonly upgradeUser: AuthUser | null,
  ) {
    const live = options.ctx.settings.live;
    this.vad = createVad(live.vadMode);
    this.guard = new FloodGuard({
      messagesPerSecond: live.messagesPerSecond,
      audioSpeedup: AUDIO_SPEEDUP,
      maxBadMessages: MAX_BAD_MESSAGES,
    });
    this.log = {
      warn: (msg: string) => requestLog.warn(msg),
      error: (msg: string) => requestLog.error(msg),
    };
    this.idle = this.idleTimer();
  }

  // A phone streams its microphone without pause; a connection with neither audio nor messages
  // this long holds a slot for nobody.
  private idleTimer(): NodeJS.Timeout {
    return setTimeout(() => this.closeWith(1000, LT.closeIdle), this.options.ctx.settings.live.idleMs);
  }

  /** Closes for a flood; the one line of this connection says so. */
  private flooded(): void {
    if (this.done) return;
    this.options.refusals.refused(this.address, 'live message flood', 'limit');
    this.closeWith(CLOSE.policy, LT.closeFlood);
  }

  private closeWith(code: number, reason: string): void {
    if (this.done) return;
    this.done = true;
    this.socket.close(code, reason);
  }

  private start(owner: number | null, name: string | undefined): void {
    const c = new LiveConversation({ ...this.options.deps, log: this.log }, { owner, user: name || this.options.defaultUser() }, {
      send: (message) => send(this.socket, message),
      close: (code, reason) => this.closeWith(code, reason),
    });
    this.conversation = c;
    this.detector = new TurnDetector(this.vad, { speechStarted: () => c.speechStarted(), utterance: (samples) => c.utterance(samples) });
  }

  private bad(): void {
    if (!this.guard.badMessage()) this.closeWith(CLOSE.policy, LT.closeBadMessages);
  }

  message(data: RawData, isBinary: boolean): void {
    if (this.done) return;
    clearTimeout(this.idle);
    this.idle = this.idleTimer();
    if (!this.guard.message()) {
      this.flooded();
      return;
    }
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(String(data));
    } catch {
      message = undefined;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.bad();
      return;
    }
    const fields = message as Record<string, unknown>;
    if (this.first) {
      this.first = false;
      if ('auth' in fields) {
        const user = typeof fields.auth === 'string' && fields.auth !== '' ? authenticateToken(this.options.ctx, fields.auth) : null;
        if (!user) {
          this.closeWith(CLOSE.invalidToken, LT.closeInvalidToken);
          return;
        }
        this.start(user.id, user.name);
        return;
      }
      this.start(this.upgradeUser?.id ?? null, this.upgradeUser?.name);
    }
    if (fields.action === 'interrupt') {
      this.conversation?.interrupt();
      return;
    }
    if (typeof fields.audioChunk !== 'string') {
      this.bad();
      return;
    }
    if (fields.audioChunk === '') return;
    const samples = pcmOf(fields.audioChunk);
    if (!samples) {
      this.bad();
      return;
    }
    if (!this.guard.audioBytes(samples.length * 2)) {
      this.flooded();
      return;
    }
    this.detector?.push(samples);
  }

  /** The socket has closed: the slot is given back and the conversation ends. */
  closed(): void {
    clearTimeout(this.idle);
    this.done = true;
    this.release();
    this.conversation?.dispose();
    this.vad.close();
  }
}

/**
 * The WebSocket plugin's handler for a socket's errors: a message over the size limit (closed with
 * 1009) or a broken frame. Any client can cause one on every connection it opens, so each connection
 * writes at most one line, bounded per address like the refused connections.
 */
export function liveSocketErrors(refusals: RefusalLog): (error: Error, socket: WebSocket, request: FastifyRequest) => void {
  const logged = new WeakSet<WebSocket>();
  return (error, socket, request) => {
    if (!logged.has(socket)) {
      logged.add(socket);
      const code = (error as { code?: string }).code;
      const reason = code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? 'live message too large' : `live socket error ${code ?? error.name}`;
      refusals.refused(clientAddress(request.socket.remoteAddress), reason, 'limit');
    }
    socket.terminate();
  };
}

export async function liveRoutes(app: FastifyInstance, options: LiveRouteOptions): Promise<void> {
  const { ctx } = options;
  const live = ctx.settings.live;
  // Compiled once, before the first connection, so every message is handled without waiting.
  await loadVad();
  // The live slots are shared by everyone: one client address may hold only a few of them.
  const open = new AddressCounter({
    total: live.maxConnections,
    perAddress: live.maxConnectionsPerAddress,
    reserved: reservedShare(live.maxConnections),
  });

  app.get('/ws/gemini-live', {
    websocket: true,
    onRequest: async (request, reply) => {
      if (!originAllowed(request.headers.origin, request.headers.host)) {
        await reply.code(403).send({ success: false, detail: LT.foreignOrigin });
      }
    },
  }, (socket, request) => {
    const address = clientAddress(request.socket.remoteAddress);
    const user = travellerOfConnection(ctx, request.headers.authorization, (request.query as { token?: unknown }).token);
    const holder = slotHolder(request.socket.remoteAddress, user?.id ?? null);
    const refusal = open.open(holder);
    if (refusal) {
      options.refusals.refused(address, refusal === 'address' ? 'per-address live connection cap' : 'total live connection cap');
      socket.close(CLOSE.busy, refusal === 'address' ? LT.closeBusyAddress : LT.closeBusy);
      return;
    }
    const connection = new LiveConnection(socket, request.log, options, () => open.close(holder), address, user);
    socket.on('message', (data, isBinary) => connection.message(data, isBinary));
    socket.on('error', (err) => request.log.debug({ err }, 'live connection error'));
    socket.on('close', () => connection.closed());
  });
}
