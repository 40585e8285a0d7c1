/*
 * Checks that a configured SMTP host takes the place of the outbox, using a small in-process SMTP
 * server. That server answers just enough of the dialogue to collect messages in an array, which
 * the test polls. The fake must be listening before the trip server starts, because its random
 * port goes into the settings. The code is then read out of the received message and spent on a
 * real password reset.
 */
import net from 'node:net';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { request } from './testkit.js';

/**
 * Both address fields hold whole command lines, such as "RCPT TO:<...>", not bare addresses.
 */
interface Received { from: string; to: string[]; data: string }

/** Just enough of an SMTP server to take messages from nodemailer over plain TCP. */
function fakeSmtp(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let current: Received = { from: '', to: [], data: '' };
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // TCP chunks need not end at line breaks: complete lines are handled here, and an unfinished
      // rest stays in the buffer for the next chunk.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else {
            // SMTP senders double a leading dot so that a text line cannot look like the closing
            // "."; "..a" becomes ".a" again here.
            current.data += line.replace(/^\./, '') + '\n';
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The hyphen after 250 announces a further line; the space marks the last one.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (verb === 'MAIL') { current.from = line; socket.write('250 ok\r\n'); }
        else if (verb === 'RCPT') { current.to.push(line); socket.write('250 ok\r\n'); }
        else if (verb === 'DATA') { inData = true; socket.write('354 go on\r\n'); }
        else if (verb === 'QUIT') { socket.end('221 bye\r\n'); }
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, received, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
let server: TestServer;
beforeAll(async () => {
  smtp = await fakeSmtp();
  server = await startTestServer({ SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), MAIL_FROM: 'Orvela <reise@orvela-trip.example>' });
});
afterAll(async () => {
  // The trip server goes first, since the fake's close finishes only when its open connections
  // have ended.
  await server.cleanup();
  await smtp.close();
});

describe('with an SMTP host', () => {
  it('sends the reset code by SMTP instead of the outbox, and the code works', async () => {
    await request(server, 'POST', '/api/auth/forgot-password', { body: { email: 'Tilda@orvela-trip.example' } });
    const deadline = Date.now() + 3000;
    // The reply to the request may arrive before the mail does, hence the polling with a deadline.
    while (smtp.received.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.from).toContain('reise@orvela-trip.example');
    expect(mail.to).toEqual(['RCPT TO:<tilda@orvela-trip.example>']);
    const code = /^\s+(\d{6})$/m.exec(mail.data)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // The outbox mailer creates this folder on its first send, so a missing folder shows that it
    // was not used.
    expect(fs.existsSync(server.settings.mail.outboxDir)).toBe(false);

    const reset = await request(server, 'POST', '/api/auth/reset-password', {
      body: { email: 'tilda@orvela-trip.example', token: code, newPassword: 'Per-Post-2026' },
    });
    expect(reset.body.success).toBe(true);
  });
});
