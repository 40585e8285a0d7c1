// Helpers for the accounts tests: plain HTTP requests (with a chosen client address, so the
// per-address limits can be exercised) and reading the mail outbox.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { TestServer } from '../testing.js';

/**
 * `body` is undefined when the answer is not valid JSON; `raw` holds the text in either case.
 */
export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  raw: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface RequestOptions {
  body?: unknown;
  /** Sent as "Authorization: Bearer {token}". */
  token?: string;
  /** Raw Authorization header, for malformed values. */
  authorization?: string;
  /** Loopback source address of the request (127.0.0.0/8). */
  from?: string;
  contentType?: string;
  rawBody?: string;
  /** Sent as the Cookie header. */
  cookie?: string;
  userAgent?: string;
}

export function request(server: TestServer, method: string, urlPath: string, options: RequestOptions = {}): Promise<Reply> {
  const url = new URL(urlPath, server.url);
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = options.contentType ?? 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  if (options.userAgent !== undefined) headers['user-agent'] = options.userAgent;
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers, localAddress: options.from ?? '127.0.0.1', agent: false },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => { raw += chunk; });
        res.on('end', () => {
          let body: unknown;
          try { body = JSON.parse(raw); } catch { body = undefined; }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

let lastHost = 10;
/** A loopback address no other test has used, so per-address counters start empty. */
export function freshAddress(): string {
  lastHost += 1;
  return `127.0.${Math.floor(lastHost / 250)}.${(lastHost % 250) + 2}`;
}

/**
 * Each call comes from a new address unless one is passed; to exercise a per-address limit, pass
 * the same `from` every time.
 */
export async function login(server: TestServer, email: string, password: string, from = freshAddress()): Promise<Reply> {
  return request(server, 'POST', '/api/auth/login', { body: { email, password }, from });
}

/** The "name=value" of the device cookie a successful login set, as a browser would send it back. */
export function deviceCookie(reply: Reply): string {
  const header = reply.headers['set-cookie']?.find((c) => c.startsWith('orvela_device_'));
  if (!header) throw new Error(`no device cookie in ${JSON.stringify(reply.headers)}`);
  return header.split(';')[0];
}

export async function tokenFor(server: TestServer, email: string, password: string): Promise<string> {
  const reply = await login(server, email, password);
  // Fails here with the server's answer, rather than later in a test that runs with an undefined
  // token.
  if (reply.status !== 200 || typeof reply.body?.accessToken !== 'string') throw new Error(`login of ${email} failed: ${reply.raw}`);
  return reply.body.accessToken as string;
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
}

export function outbox(server: TestServer): OutboxMail[] {
  const dir = server.settings.mail.outboxDir;
  if (!fs.existsSync(dir)) return [];
  // Sorted by file name, and nextMail relies on that order being the order of arrival.
  return fs.readdirSync(dir).filter((name) => name.endsWith('.json')).sort().map((name) => {
    const file = path.join(dir, name);
    return { file, ...(JSON.parse(fs.readFileSync(file, 'utf8')) as Omit<OutboxMail, 'file'>) };
  });
}

/** Waits for the next message after `seen` messages (delivery is not awaited by the server). */
export async function nextMail(server: TestServer, seen: number, timeoutMs = 3000): Promise<OutboxMail & { code: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = outbox(server);
    if (mails.length > seen) {
      // `seen` is the number of mails before the action under test, so with 2 seen the mail at
      // index 2 is the first new one.
      const mail = mails[seen];
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`no code in ${mail.file}`);
      return { ...mail, code };
    }
    // Checked after looking, so the outbox is read at least once even with a timeout of 0.
    if (Date.now() > deadline) throw new Error('no mail arrived in the outbox');
    await new Promise((r) => setTimeout(r, 20));
  }
}
