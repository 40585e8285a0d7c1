/*
 * Drives the voice question endpoint over real HTTP and checks the event stream it sends back. A
 * helper posts the question and waits for the whole response, a second splits the text into JSON
 * messages, and a third joins their audio into PCM to be measured. One suite shares a server whose
 * answers are scripted, so what the answer source was asked can be compared exactly. Another
 * starts a server per test to try limits and broken speech, and the last runs the server's own
 * answer source over the trip data. Conversations outlive a single question on the shared server,
 * so its session counts are compared with a value taken beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { T } from '../texts.js';
import type { Synthesizer } from '../speech/synthesizer.js';
import type { AnswerContext, VoiceAnswer, VoiceAnswerer } from './answerer.js';
import { CHUNK_SAMPLES } from '../speech/synthesizer.js';
import { VT } from './texts.js';

/**
 * One shape for the different blocks of a stream, hence all optional: the first carries sessionId,
 * text and spotIds, the audio blocks only audioChunk, and the last done, with error beside it when
 * speech broke off.
 */
type Message = { sessionId?: string; text?: string; spotIds?: number[]; audioChunk?: string; done?: boolean; error?: string };

/** A scripted answer source that remembers what it was asked with. */
class Scripted implements VoiceAnswerer {
  calls: Array<{ question: string; context: AnswerContext }> = [];
  /**
   * Given to whoever asks until a test replaces it. The default has two sentences and spots; a
   * test that needs a long answer or one without spots assigns its own.
   */
  next: VoiceAnswer = { text: 'Der Strand liegt gleich um die Ecke. Viel Spaß beim Baden!', spotIds: [1, 2] };

  async answer(question: string, context: AnswerContext): Promise<VoiceAnswer> {
    // The context is copied because its history may be the session's own list, which grows once
    // the answer is kept. The copy still shows what was known at the time of the call.
    this.calls.push({ question, context: structuredClone(context) });
    return this.next;
  }
}

/**
 * A null sessionId makes each plain use open a new conversation; follow-ups spread this object and
 * put the real id after it. The coordinates are latitude first, as the route's schema bounds the
 * first number to 90 and the second to 180.
 */
const QUESTION = { prompt: 'Wo können wir baden?', sessionId: null, user: 'Tilda', coords: [38.74, 5.26], voice: 'Fenrir' };

/**
 * Without a token the question is a guest's. The body is returned as raw text, so the framing of
 * the stream can be checked as well as its content.
 */
async function ask(server: TestServer, body: unknown, token?: string) {
  const res = await fetch(`${server.url}/api/live-stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Resolves only when the server has ended the response, so callers get the complete stream and
  // cannot see the order in time, only the order of the blocks.
  const text = await res.text();
  return { status: res.status, headers: res.headers, text };
}

/** The stream as the app reads it: "data: {json}" blocks, each closed by an empty line. */
function messages(text: string): Message[] {
  expect(text.endsWith('\n\n')).toBe(true);
  // Two blocks split into three parts, the last an empty string after the closing blank line,
  // which is why one part is dropped. JSON escapes line breaks inside strings, so an answer's text
  // cannot split a block.
  const blocks = text.split('\n\n');
  blocks.pop();
  return blocks.map((block) => {
    expect(block.startsWith('data: ')).toBe(true);
    return JSON.parse(block.slice('data: '.length)) as Message;
  });
}

/**
 * Each chunk is decoded on its own before joining, because each is a complete base64 string that
 * may end in padding.
 */
function pcmOf(stream: Message[]): Buffer {
  return Buffer.concat(stream.filter((m) => m.audioChunk !== undefined).map((m) => Buffer.from(m.audioChunk!, 'base64')));
}

/**
 * Loudness as the root mean square of 16-bit little-endian samples: 300 and -400 give the root of
 * 125000, about 354. An empty buffer gives 0, as the divisor is kept at 1 or more.
 */
function rms(pcm: Buffer): number {
  let sum = 0;
  for (let i = 0; i + 1 < pcm.length; i += 2) sum += pcm.readInt16LE(i) ** 2;
  return Math.sqrt(sum / Math.max(1, pcm.length / 2));
}

/**
 * Measures how many bytes the synthesiser makes of a text without the route in between, as the
 * yardstick for a stream. It uses the same voice as QUESTION, since another voice could speak at a
 * different length, and a signal that is never aborted.
 */
async function directSpeech(synth: Synthesizer, text: string): Promise<number> {
  let bytes = 0;
  for await (const pcm of synth.synthesize(text, 'Fenrir', new AbortController().signal)) bytes += pcm.length;
  return bytes;
}

describe('POST /api/live-stream with a scripted answer', () => {
  let server: TestServer;
  let seedDir: string;
  const answers = new Scripted();

  beforeAll(async () => {
    seedDir = writeSeedDir();
    server = await startTestServer({ SEED_DIR: seedDir }, undefined, { voice: { answerer: answers } });
  });

  afterAll(async () => {
    await server.cleanup();
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  // The server holds this one Scripted object for the whole suite, so it is reset in place; a new
  // object would not reach the server.
  afterEach(() => {
    answers.calls = [];
    answers.next = new Scripted().next;
  });

  it('streams a session id with the answer\'s text and spots, then the answer as 24 kHz PCM in player-sized pieces, then done', async () => {
    const answer = await ask(server, QUESTION);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const stream = messages(answer.text);
    expect(stream[0]).toEqual({ sessionId: expect.any(String), text: answers.next.text, spotIds: [...answers.next.spotIds!] });
    expect(stream.at(-1)).toEqual({ done: true });
    // Leaves out the opening words and the closing done, so whatever lies between must be audio
    // and nothing else.
    const audio = stream.slice(1, -1);
    expect(audio.length).toBeGreaterThan(2);
    for (const m of audio) {
      expect(Object.keys(m)).toEqual(['audioChunk']);
      const bytes = Buffer.from(m.audioChunk!, 'base64');
      // An even length means no 16-bit sample is cut in two between messages, so a player can use
      // each piece by itself.
      expect(bytes.length % 2).toBe(0);
      expect(bytes.length).toBeLessThanOrEqual(CHUNK_SAMPLES * 2);
      expect(bytes.length).toBeGreaterThan(0);
    }
    const pcm = pcmOf(stream);
    const seconds = pcm.length / 2 / 24000;
    const chars = answers.next.text.length;
    // The length must be plausible for speech: the scripted text has 58 characters, so between
    // about 2.0 and 8.5 seconds. Audio sent at a wrong sample rate or cut short would tend to fall
    // outside.
    expect(seconds).toBeGreaterThan(chars * 0.035);
    expect(seconds).toBeLessThan(chars * 0.12 + 1.5);
    // Silence of the right length would pass the duration bounds, so the loudness is checked too.
    expect(rms(pcm)).toBeGreaterThan(500);
    // Everything the synthesiser makes of the text arrives, nothing twice (its timing varies a little).
    const expected = await directSpeech(server.voice.synthesizer, answers.next.text);
    expect(Math.abs(pcm.length - expected)).toBeLessThan(expected * 0.02);
  });

  it('answers several travellers at once through the shared speech worker, each stream whole', async () => {
    const expected = await directSpeech(server.voice.synthesizer, answers.next.text);
    // All three requests are started before any is awaited, so they compete for the synthesiser.
    // Comparing each length with the one measured alone shows that no stream lost audio or
    // received another's.
    const streams = await Promise.all([0, 1, 2].map(() => ask(server, QUESTION)));
    const ids = new Set<string>();
    for (const answer of streams) {
      const stream = messages(answer.text);
      ids.add(stream[0].sessionId!);
      expect(stream.at(-1)).toEqual({ done: true });
      expect(Math.abs(pcmOf(stream).length - expected)).toBeLessThan(expected * 0.02);
    }
    expect(ids.size).toBe(3);
    expect(server.voice.espeak.stats()).toMatchObject({ running: 0, queued: 0 });
  });

  it('hands the asker, the position and the conversation so far to the answer source', async () => {
    const first = messages((await ask(server, QUESTION)).text);
    const sessionId = first[0].sessionId!;
    // The context has no loggedIn entry because the question came without a token. The history is
    // empty although the conversation is already open: a question joins it only after its answer
    // went out whole.
    expect(answers.calls[0]).toEqual({ question: 'Wo können wir baden?', context: { user: 'Tilda', coords: [38.74, 5.26], history: [] } });

    // This answer has no spots, so its stored turn gets no spotIds key either.
    answers.next = { text: 'Das sind zehn Minuten mit dem Auto.' };
    const second = messages((await ask(server, { ...QUESTION, prompt: '  Wie weit ist das?  ', sessionId })).text);
    expect(second[0].sessionId).toBe(sessionId);
    expect(answers.calls[1].question).toBe('Wie weit ist das?');
    expect(answers.calls[1].context.history).toEqual([
      { role: 'user', text: 'Wo können wir baden?' },
      { role: 'assistant', text: 'Der Strand liegt gleich um die Ecke. Viel Spaß beim Baden!', spotIds: [1, 2] },
    ]);

    const third = messages((await ask(server, { ...QUESTION, prompt: 'Und danach?', sessionId })).text);
    expect(third[0].sessionId).toBe(sessionId);
    expect(answers.calls[2].context.history.map((t) => t.text)).toEqual([
      'Wo können wir baden?', 'Der Strand liegt gleich um die Ecke. Viel Spaß beim Baden!', 'Wie weit ist das?', 'Das sind zehn Minuten mit dem Auto.',
    ]);
  });

  it('asks for the first traveller of the trip when the body names nobody', async () => {
    messages((await ask(server, { prompt: 'Hallo?' })).text);
    // With neither a name in the body nor a token, the route falls back to defaultUser(). The
    // missing position arrives as undefined, which toEqual treats like an absent key.
    expect(answers.calls[0].context).toEqual({ user: 'Joren', history: [] });
  });

  it('starts a new conversation for an unknown or forgotten session id, and DELETE answers success either way', async () => {
    const sessionId = messages((await ask(server, QUESTION)).text)[0].sessionId!;
    expect(server.voice.sessions.get(sessionId)?.turns).toHaveLength(2);

    const forgotten = await call(`${server.url}/api/voice/session/${sessionId}`, { method: 'DELETE' });
    expect(forgotten).toMatchObject({ status: 200, body: { success: true } });
    expect(server.voice.sessions.get(sessionId)).toBeUndefined();
    // The header announces JSON though no body follows; the route must accept that, and an id it
    // does not know, with the same success.
    const unknown = await call(`${server.url}/api/voice/session/gibt-es-nicht`, { method: 'DELETE', headers: { 'content-type': 'application/json' } });
    expect(unknown).toMatchObject({ status: 200, body: { success: true } });

    const after = messages((await ask(server, { ...QUESTION, sessionId })).text);
    expect(after[0].sessionId).not.toBe(sessionId);
    expect(answers.calls.at(-1)!.context.history).toEqual([]);
  });

  it('keeps a logged-in traveller\'s conversation to that traveller', async () => {
    const [joren, tilda] = await Promise.all([login(server.url, 'Joren'), login(server.url, 'Tilda')]);
    // The body names the same user in all of these questions. The conversation belongs to the
    // account behind the token, not to that name.
    const sessionId = messages((await ask(server, QUESTION, joren)).text)[0].sessionId!;
    const other = messages((await ask(server, { ...QUESTION, sessionId }, tilda)).text);
    expect(other[0].sessionId).not.toBe(sessionId);
    expect(answers.calls[1].context.history).toEqual([]);
    // Someone else's DELETE does not end it.
    await call(`${server.url}/api/voice/session/${sessionId}`, { method: 'DELETE', token: tilda });
    // Getting the old id back proves two things at once: neither the other traveller's question
    // nor their DELETE touched the conversation.
    expect(messages((await ask(server, { ...QUESTION, sessionId }, joren)).text)[0].sessionId).toBe(sessionId);
  });

  // The blank question is the one body that passes the schema and is refused in the handler,
  // before a conversation is opened. The position off the globe has 138.7 as latitude, beyond the
  // limit of 90, and the long question is one character over 1000.
  it.each([
    ['an invalid token', QUESTION, 'falsch', 401, T.notLoggedIn],
    ['a blank question', { ...QUESTION, prompt: '   ' }, undefined, 400, VT.promptEmpty],
    ['no question', { user: 'Tilda' }, undefined, 400, 'Das Feld „prompt“ fehlt.'],
    ['a question that is no text', { ...QUESTION, prompt: 42 }, undefined, 400, 'Das Feld „prompt“ muss ein Text sein.'],
    ['a question over the limit', { ...QUESTION, prompt: 'a'.repeat(1001) }, undefined, 400, 'Das Feld „prompt“ darf höchstens 1000 Zeichen lang sein.'],
    ['a position off the globe', { ...QUESTION, coords: [138.7, 5.2] }, undefined, 400, 'Das Feld „coords.0“ ist ungültig.'],
    ['a position with one number', { ...QUESTION, coords: [38.7] }, undefined, 400, 'Das Feld „coords“ ist ungültig.'],
    ['a field of another request', { ...QUESTION, radius: 5 }, undefined, 400, 'Das Feld „radius“ ist hier nicht vorgesehen.'],
  ])('refuses %s with a German JSON answer and no session', async (_case, body, token, status, detail) => {
    const before = server.voice.sessions.size();
    const answer = await call(`${server.url}/api/live-stream`, { method: 'POST', json: body, token });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, detail });
    expect(answers.calls).toHaveLength(0);
    expect(server.voice.sessions.size()).toBe(before);
  });

  it('stops synthesis at once when the client cancels, leaving the worker idle and the conversation as it was', async () => {
    // Forty sentences keep synthesis far from finished when the client cancels; a short answer
    // might be done by then and prove nothing.
    answers.next = { text: Array.from({ length: 40 }, (_, i) => `Das ist Satz ${i + 1} einer sehr langen Antwort über den Strand.`).join(' ') };
    const sessionsBefore = server.voice.sessions.size();
    // The counter includes what earlier tests had spoken on this server, so only the difference
    // counts.
    const madeBefore = server.voice.espeak.stats().made;
    const controller = new AbortController();
    const res = await fetch(`${server.url}/api/live-stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(QUESTION),
      signal: controller.signal,
    });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let text = '';
    // Waits for the first audio, so the cancellation hits a stream that is already speaking. The
    // searched word is plain ASCII, so an umlaut split between two reads does no harm.
    while (!text.includes('audioChunk')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();

    // Polled, because the server notices the closed connection only some time after the client
    // aborts.
    await expect.poll(() => server.voice.espeak.stats(), { timeout: 3000 }).toMatchObject({ running: 0, queued: 0 });
    const made = server.voice.espeak.stats().made - madeBefore;
    expect(made).toBeLessThanOrEqual(3);
    // The unheard answer leaves no conversation behind.
    expect(server.voice.sessions.size()).toBe(sessionsBefore);
    // The worker is free for the next question.
    answers.next = { text: 'Kurz und gut.' };
    expect(messages((await ask(server, QUESTION)).text).at(-1)).toEqual({ done: true });
  });
});

describe('POST /api/live-stream limits and failures', () => {
  const servers: TestServer[] = [];
  let seedDir: string;

  beforeAll(() => {
    seedDir = writeSeedDir();
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.cleanup()));
    fs.rmSync(seedDir, { recursive: true, force: true });
  });

  // A server of its own gives each test a fresh question count and an empty session store. It is
  // added to the list so that afterAll can stop it even when the test fails.
  async function serverWith(env: Record<string, string>, synthesizer?: Synthesizer): Promise<TestServer> {
    const server = await startTestServer({ SEED_DIR: seedDir, ...env }, undefined, {
      voice: { answerer: new Scripted(), ...(synthesizer ? { synthesizer } : {}) },
    });
    servers.push(server);
    return server;
  }

  it('allows a set number of questions per client and minute', async () => {
    const server = await serverWith({ VOICE_QUESTIONS_PER_MINUTE: '2' });
    expect((await ask(server, QUESTION)).status).toBe(200);
    expect((await ask(server, QUESTION)).status).toBe(200);
    const refused = await call(`${server.url}/api/live-stream`, { method: 'POST', json: QUESTION });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, detail: VT.tooManyQuestions });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('counts the questions of each logged-in traveller on their own, whatever address they share', async () => {
    const server = await serverWith({ VOICE_QUESTIONS_PER_MINUTE: '1' });
    const [joren, tilda] = [await login(server.url, 'Joren'), await login(server.url, 'Tilda')];
    expect((await ask(server, QUESTION, joren)).status).toBe(200);
    expect((await ask(server, QUESTION, joren)).status).toBe(429);
    expect((await ask(server, QUESTION, tilda)).status).toBe(200);
    // The guest shares the address with both travellers, yet still has a question left: travellers
    // are counted by account and only guests by address. The next guest question uses up that
    // separate count.
    expect((await ask(server, QUESTION)).status).toBe(200);
    expect((await ask(server, QUESTION)).status).toBe(429);
  });

  // Yields the given number of silent pieces, 4800 bytes or a tenth of a second each, and then
  // throws. With 0 the very first read fails, before the response has begun; with 2 the failure
  // comes when the stream is already open.
  function failing(afterPieces: number): Synthesizer {
    return {
      async *synthesize() {
        for (let i = 0; i < afterPieces; i++) yield Buffer.alloc(4800);
        throw new Error('speaker on fire');
      },
      voices: () => [],
      warmUp: async () => undefined,
      close: async () => undefined,
    };
  }

  it('answers 503 in German when no speech can be made at all, and keeps no session', async () => {
    const server = await serverWith({}, failing(0));
    const answer = await call(`${server.url}/api/live-stream`, { method: 'POST', json: QUESTION });
    expect(answer).toMatchObject({ status: 503, body: { success: false, detail: VT.speechUnavailable } });
    expect(server.voice.sessions.size()).toBe(0);
  });

  it('ends a stream whose speech breaks off with a message saying so, and keeps no half answer as context', async () => {
    const server = await serverWith({}, failing(2));
    const stream = messages((await ask(server, QUESTION)).text);
    expect(stream.filter((m) => m.audioChunk)).toHaveLength(2);
    // Status 200 has long been sent by then, so the failure can only be told inside the stream.
    // The message also carries done, so a reader waiting for the end stops.
    expect(stream.at(-1)).toEqual({ error: VT.speechInterrupted, done: true });
    expect(server.voice.sessions.get(stream[0].sessionId!)).toBeUndefined();
  });
});

describe('POST /api/live-stream with the concierge engine over the trip data', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ SEED_DIR: path.resolve(import.meta.dirname, '../../../public') });
  });

  afterAll(async () => {
    await server.cleanup();
  });

  it('answers a question about the votes (short names included) in speech and refers back to its spots in a follow-up', async () => {
    const first = messages((await ask(server, { ...QUESTION, prompt: 'Welche Spots haben Tilli und Bastyn gematcht?' })).text);
    expect(first.at(-1)).toEqual({ done: true });
    expect(pcmOf(first).length / 2 / 24000).toBeGreaterThan(1);
    const sessionId = first[0].sessionId!;
    const [, answer] = server.voice.sessions.get(sessionId)!.turns;
    const spots = (await call(`${server.url}/api/spots`)).body.spots as Array<{ id: number; votes?: string[] }>;
    // The expected spots are worked out from the public spot list with the full names, while the
    // question uses short forms, so the answer source has to match them itself.
    const matched = spots.filter((s) => s.votes?.includes('Tilda') && s.votes.includes('Bastin')).map((s) => s.id);
    expect(matched.length).toBeGreaterThan(0);
    // Order does not matter here. The default sort compares numbers as text, which is fine as both
    // sides are sorted the same way.
    expect([...answer.spotIds!].sort()).toEqual([...matched].sort());
    // Spoken style: no digits, no quotation marks, no emoji.
    expect(answer.text).not.toMatch(/[\d„“★]|\p{Extended_Pictographic}/u);

    const second = messages((await ask(server, { ...QUESTION, prompt: 'Welcher davon ist am nächsten?', sessionId })).text);
    expect(second[0].sessionId).toBe(sessionId);
    // Index 3 is the second answer: question, answer, question, answer.
    const followUp = server.voice.sessions.get(sessionId)!.turns[3];
    // The loop below would pass on an empty list, so at least one spot is required first.
    expect(followUp.spotIds!.length).toBeGreaterThan(0);
    for (const id of followUp.spotIds!) expect(matched).toContain(id);
  });
});
