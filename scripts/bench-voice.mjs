// Voice answer benchmark: sends ten German questions to a real trip server over loopback, as the app
// does (POST /api/live-stream), and measures per question the time from sending to the first
// audioChunk message read by the client and to the done message, with the spoken length. The
// trip server speaks with its default offline synthesiser (eSpeak NG in worker threads).
//
// Run: node scripts/bench-voice.mjs (part of npm run bench). `--rounds=3` repeats the ten questions.
import { startTripServer } from './trip-server-process.mjs';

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
  const server = await startTripServer({ label: 'voice-bench', env: { SPEECH_PROVIDER: 'espeak' } });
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
