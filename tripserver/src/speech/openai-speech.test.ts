/*
 * Runs the speech client against a local HTTP server that records each request and answers as the
 * current test has set it up. The length of a good reply follows from the length of the input, so
 * sample counts reveal which sentence was spoken. The second suite places an in-memory offline
 * synthesiser behind the client and checks at which sentence speech changes over. The server is
 * shared by both suites, so its settings and records are reset after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FallbackSynthesizer, OpenAiSpeechSynthesizer, speechEndpoint } from './openai-speech.js';
import type { Synthesizer } from './synthesizer.js';

interface Seen {
  path: string;
  authorization: string | undefined;
  body: { model: string; input: string; voice: string; response_format: string };
}

/** A small speech service: answers each sentence with PCM whose length encodes the sentence. */
class FakeProvider {
  seen: Seen[] = [];
  /** How the next requests are answered: 'pcm', an HTTP status, 'json' (a wrong reply) or 'hang'. */
  mode: 'pcm' | 'json' | 'hang' | number = 'pcm';
  samplesPerChar = 100;
  /** Sentences holding this text get a 503 (requests run one ahead, so their order is not fixed). */
  failOn: string | null = null;
  /**
   * The checks run in a fixed order: a hang beats failOn, which beats a status or JSON mode. PCM
   * is sent only when none of them applies.
   */
  private server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw);
      // Recorded before the answer is chosen, so failed and hanging requests are listed too.
      this.seen.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      // No response is ever sent; the connection stays open until the client gives up or the
      // server is stopped.
      if (this.mode === 'hang') return;
      if (this.failOn !== null && body.input.includes(this.failOn)) {
        res.writeHead(503).end();
        return;
      }
      if (typeof this.mode === 'number') {
        res.writeHead(this.mode, { 'content-type': 'application/json' }).end('{"error":{"message":"nope"}}');
        return;
      }
      if (this.mode === 'json') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"audio":"none"}');
        return;
      }
      // Two bytes per sample: "Erster Satz." has 12 characters and yields 1200 samples in 2400
      // bytes.
      const pcm = Buffer.alloc(body.input.length * this.samplesPerChar * 2);
      for (let i = 0; i < pcm.length / 2; i++) pcm.writeInt16LE(i % 2 === 0 ? 8000 : -8000, i * 2);
      res.writeHead(200, { 'content-type': 'audio/pcm' }).end(pcm);
    });
  });

  url = '';

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Closing waits for open connections to end, and a hanging request would hold it up, so they
    // are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const provider = new FakeProvider();

beforeAll(() => provider.start());
afterAll(() => provider.stop());
afterEach(() => {
  provider.seen = [];
  provider.mode = 'pcm';
  provider.failOn = null;
});

/**
 * Overrides are spread last, so even an explicit undefined wins; that is how a test removes the
 * API key. The server address is read at each call, after the server has started.
 */
function synth(overrides: Partial<ConstructorParameters<typeof OpenAiSpeechSynthesizer>[0]> = {}) {
  return new OpenAiSpeechSynthesizer({
    baseUrl: provider.url,
    apiKey: 'sk-test',
    model: 'tts-test',
    voiceMap: 'Fenrir=onyx,Kore=nova',
    defaultVoice: 'Fenrir',
    pcmRate: 24000,
    timeoutMs: 2000,
    ...overrides,
  });
}

async function collect(s: Synthesizer, text: string, voice?: string, signal = new AbortController().signal): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for await (const pcm of s.synthesize(text, voice, signal)) out.push(pcm);
  return out;
}

describe('OpenAiSpeechSynthesizer against a fake provider', () => {
  it('asks for PCM sentence by sentence, with the model, the mapped voice and the key', async () => {
    const pieces = await collect(synth(), 'Erster Satz. Um 14:30 Uhr der zweite!', 'Kore');
    expect(provider.seen.map((s) => s.body)).toEqual([
      { model: 'tts-test', input: 'Erster Satz.', voice: 'nova', response_format: 'pcm' },
      { model: 'tts-test', input: 'Um vierzehn Uhr dreißig der zweite!', voice: 'nova', response_format: 'pcm' },
    ]);
    expect(provider.seen.every((s) => s.path === '/v1/audio/speech' && s.authorization === 'Bearer sk-test')).toBe(true);
    // The second sentence counts 35 characters after the time has been written out, not as it was
    // typed.
    expect(pieces.map((p) => p.length / 2)).toEqual([12 * 100, 35 * 100]);
  });

  it('uses the default voice for unknown names and sends no key when none is set', async () => {
    await collect(synth({ apiKey: undefined }), 'Hallo.', 'Unbekannt');
    expect(provider.seen[0].body.voice).toBe('onyx');
    expect(provider.seen[0].authorization).toBeUndefined();
  });

  it('converts a service that speaks at another rate to 24 kHz', async () => {
    const [pcm] = await collect(synth({ pcmRate: 16000 }), 'Hallo Welt.');
    // 11 characters give 1100 samples at 16 kHz, which become 1650 at 24 kHz.
    expect(pcm.length / 2).toBe(Math.floor((11 * 100 * 24000) / 16000));
  });

  it.each([
    ['an error status', 500 as const],
    ['JSON instead of audio', 'json' as const],
    ['no answer within the time limit', 'hang' as const],
  ])('fails on %s', async (_case, mode) => {
    provider.mode = mode;
    // The short limit of 300 ms ends the hanging case quickly. The stream has to be read for the
    // failure to appear.
    await expect(collect(synth({ timeoutMs: 300 }), 'Hallo.')).rejects.toThrow();
  });

  // A trailing slash must not be doubled, and a base that already ends in /v1 must not get a
  // second one.
  it.each([
    ['http://host:9000', 'http://host:9000/v1/audio/speech'],
    ['http://host:9000/', 'http://host:9000/v1/audio/speech'],
    ['https://api.example/v1', 'https://api.example/v1/audio/speech'],
  ])('builds the endpoint from %s', (base, endpoint) => {
    expect(speechEndpoint(base)).toBe(endpoint);
  });
});

describe('FallbackSynthesizer', () => {
  const offline: Synthesizer & { asked: string[] } = {
    asked: [],
    // Yields readable text instead of PCM, so a piece shows by itself that it was spoken offline.
    // The lookbehind keeps the full stop with its sentence.
    async *synthesize(text: string) {
      this.asked.push(text);
      for (const sentence of text.split(/(?<=\.)\s/)) yield Buffer.from(`offline:${sentence}`);
    },
    voices: () => [],
    warmUp: async () => undefined,
    close: async () => undefined,
  };
  const log = { lines: [] as string[], warn(m: string) { this.lines.push(m); } };

  afterEach(() => {
    offline.asked = [];
    log.lines = [];
  });

  it('speaks with the service while it works', async () => {
    const pieces = await collect(new FallbackSynthesizer(synth(), offline, log), 'Eins. Zwei.');
    expect(pieces.map((p) => p.length / 2)).toEqual([500, 500]);
    expect(offline.asked).toEqual([]);
  });

  it('goes on offline from the sentence where the service failed, and says so in the log', async () => {
    provider.mode = 503;
    const pieces = await collect(new FallbackSynthesizer(synth(), offline, log), 'Erster Satz. Zweiter Satz.');
    expect(pieces.map(String)).toEqual(['offline:Erster Satz.', 'offline:Zweiter Satz.']);
    // One warning for the whole answer, not one per sentence.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('HTTP 503');
    // The message names the HTTP status but must not leak the API key.
    expect(log.lines[0]).not.toContain('sk-test');
  });

  it('keeps what the service said and speaks only the rest offline when it fails mid-answer', async () => {
    // Only the second sentence fails. The service would still answer the third, yet that must come
    // from offline too: after a failure the answer does not switch back.
    provider.failOn = 'Zweiter';
    const pieces = await collect(new FallbackSynthesizer(synth(), offline, log), 'Erster Satz. Zweiter Satz. Dritter Satz.');
    expect(pieces[0].length / 2).toBe(12 * 100);
    expect(pieces.slice(1).map(String)).toEqual(['offline:Zweiter Satz.', 'offline:Dritter Satz.']);
    // The remaining sentences are handed over in one call, without the first one, which would
    // otherwise be heard twice.
    expect(offline.asked).toEqual(['Zweiter Satz. Dritter Satz.']);
  });
});
