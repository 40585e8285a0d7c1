// Voice answer benchmark: sends ten German questions to a real trip server over loopback, as the app
// does (POST /api/live-stream), and measures per question the time from sending to the first
// audioChunk message read by the client and to the done message, with the spoken length. The
// trip server speaks with its default offline synthesiser (eSpeak NG in worker threads).
//
// Run: node scripts/bench-voice.mjs (part of npm run bench). `--rounds=3` repeats the ten questions.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const roundsArg = process.argv.find((a) => a.startsWith('--rounds='));
const ROUNDS = roundsArg ? Math.max(1, Number(roundsArg.slice('--rounds='.length)) || 1) : 1;
const TARGET_FIRST_CHUNK_MS = 150;

const QUESTIONS = [
  'Welche Spots haben Tilda und Bastin gematcht?',
  'Was hat heute Abend im Norden noch geöffnet?',
  'Was ist am Wochenende los?',
  'Wo können wir zu zweit gut Paella essen?',
  'Wo gibt es ein romantisches Abendessen mit Sonnenuntergang?',
  'Welche Bootstour hat die beste Bewertung?',
  'Plan uns einen perfekten Tag im Süden.',
  'Wo ist der schönste Strand in der Nähe?',
  'Gibt es einen Markt mit regionalem Käse?',
  'Welcher Aussichtspunkt lohnt sich zum Sonnenaufgang?',
];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startTripServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-voice-bench-'));
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'tripserver/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED_DIR: path.join(root, 'public'),
      LOG_LEVEL: 'warn',
      ORVELA_INITIAL_PASSWORD: crypto.randomBytes(12).toString('base64url'),
      ORVELA_SCRYPT_LOG2N: '10',
      SPEECH_PROVIDER: 'espeak',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(130)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the trip server ended with code ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/api/config`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the trip server did not come up within 60 s');
    await new Promise((r) => setTimeout(r, 250));
  }
  return { url, stop };
}

/** One question, read as the app reads the stream: blocks split at "\n\n", each "data: {json}". */
async function ask(url, prompt) {
  const started = performance.now();
  const res = await fetch(`${url}/api/live-stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prompt, sessionId: null, user: 'Joren', coords: [38.742, 5.265], voice: 'Fenrir' }),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status} for "${prompt}"`);
  const decoder = new TextDecoder();
  const reader = res.body.getReader();
  let buffer = '';
  let firstChunkMs = NaN;
  let doneMs = NaN;
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    const blocks = buffer.split('\n\n');
    buffer = blocks.pop();
    for (const block of blocks) {
      if (!block.startsWith('data: ')) continue;
      const message = JSON.parse(block.slice(6).trim());
      if (message.audioChunk) {
        if (Number.isNaN(firstChunkMs)) firstChunkMs = performance.now() - started;
        bytes += Buffer.from(message.audioChunk, 'base64').length;
      }
      if (message.done) doneMs = performance.now() - started;
    }
  }
  return { prompt, firstChunkMs, doneMs, audioSeconds: bytes / 2 / 24000 };
}

function percentile(sorted, p) {
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

const fmt = (ms) => ms.toFixed(1).padStart(7);

async function main() {
  const server = await startTripServer();
  try {
    // The server loads the voice in the background at start; one question lets it finish.
    await ask(server.url, 'Hallo, bist du da?');
    const results = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUESTIONS) results.push(await ask(server.url, q));
    }
    const lines = ['Voice answers over loopback (POST /api/live-stream, eSpeak NG, 24 kHz): ms from sending the question', ''];
    lines.push('first chunk     done   audio s   question');
    for (const r of results) lines.push(`${fmt(r.firstChunkMs)}  ${fmt(r.doneMs)}  ${r.audioSeconds.toFixed(1).padStart(7)}   ${r.prompt}`);
    const first = summary(results.map((r) => r.firstChunkMs));
    const done = summary(results.map((r) => r.doneMs));
    lines.push('');
    lines.push(`first audioChunk: median ${first.median.toFixed(1)} ms, 95th percentile ${first.p95.toFixed(1)} ms (${results.length} questions)`);
    lines.push(`done (whole answer synthesised and sent): median ${done.median.toFixed(1)} ms, 95th percentile ${done.p95.toFixed(1)} ms`);
    lines.push(`the first chunk leaves after ${((first.median / done.median) * 100).toFixed(0)} % of the whole answer's time (medians)`);
    lines.push(`target first audioChunk median < ${TARGET_FIRST_CHUNK_MS} ms: ${first.median < TARGET_FIRST_CHUNK_MS ? 'met' : 'missed'}`);
    console.log(lines.join('\n'));
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
