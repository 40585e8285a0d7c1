/*
 * Talks to the live voice route of real test servers over WebSocket, using synthesised German
 * speech as the traveller's voice. Three suites start a server each: one with a fake transcription
 * service for whole conversations, one without it and with tight limits for the connection rules,
 * and one with few slots for the caps per address. Clients stream audio, wait for messages by turn
 * number and check audio by its length against a direct synthesis of the same text. The spoken
 * questions and the seed folder are made once for all suites.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { login, writeSeedDir } from '../test-fixtures.js';
import { OUTPUT_RATE, type Synthesizer } from '../speech/synthesizer.js';
import type { AnswerContext, VoiceAnswer, VoiceAnswerer } from '../voice/index.js';
import {
  base64Of, connectLive, join, silence, speechAt16k, startFakeTranscriptionService,
  type FakeTranscriptionService, type LiveClient, type LiveServerMessage,
} from './live.testkit.js';
import { CLOSE } from './routes.js';
import { LT } from './texts.js';

const SHORT = 'Am Strand von Cala Blava.';
/** Long enough that speech over it arrives while it is still being made. */
const LONG = [
  'Am Strand von Cala Blava ist das Wasser heute ruhig.', 'Kommt am besten früh, dann ist es noch leer.',
  'Parkplätze gibt es oben an der Straße.', 'Der Weg hinunter dauert zehn Minuten.', 'Nehmt Wasser und Schatten mit.',
  'Am Nachmittag kommt oft Wind auf.', 'Danach lohnt sich ein Abstecher zum Chiringuito Sa Punta.',
  'Dort gibt es Fisch vom Grill.', 'Abends ist der Sonnenuntergang dort besonders schön.',
].join(' ');

/**
 * Answers with whatever text holds at the moment it is asked, so a test can change the next answer
 * while an earlier one is still being spoken. The calls pile up over a suite.
 */
class Scripted implements VoiceAnswerer {
  calls: Array<{ question: string; context: AnswerContext }> = [];
  text = SHORT;

  async answer(question: string, context: AnswerContext): Promise<VoiceAnswer> {
    // The context is copied, so history added after this call cannot change what was recorded.
    this.calls.push({ question, context: structuredClone(context) });
    return { text: this.text, spotIds: [30] };
  }
}

/**
 * Picks audio by turn number and not by position, so pieces of another turn in between do no harm.
 */
const audioOf = (messages: LiveServerMessage[], turnId: number) =>
  Buffer.concat(messages.filter((m) => m.audioChunk && m.turnId === turnId).map((m) => Buffer.from(m.audioChunk!, 'base64')));

/**
 * Byte length of the text when synthesised without the live route. Callers use it as the measure
 * of a complete answer and allow two percent of difference.
 */
async function directSpeech(synth: Synthesizer, text: string): Promise<number> {
  let bytes = 0;
  for await (const pcm of synth.synthesize(text, undefined, new AbortController().signal)) bytes += pcm.length;
  return bytes;
}

/**
 * Reads the header at the fixed offsets of a plain 44-byte WAV, with the data size at byte 40; an
 * extra chunk before the data would shift these. The duration assumes 16-bit mono at 16 kHz: 64000
 * data bytes give 2 seconds.
 */
function wavFormat(wav: Buffer) {
  return {
    riff: wav.toString('ascii', 0, 4),
    wave: wav.toString('ascii', 8, 12),
    format: wav.readUInt16LE(20),
    channels: wav.readUInt16LE(22),
    rate: wav.readUInt32LE(24),
    bits: wav.readUInt16LE(34),
    seconds: wav.readUInt32LE(40) / 2 / 16000,
  };
}

/**
 * Filled in beforeAll, so they are still unset while the suites are being declared. Read them only
 * inside hooks and tests.
 */
let question: Int16Array;
let followUp: Int16Array;
let seedDir: string;

beforeAll(async () => {
  seedDir = writeSeedDir();
  question = await speechAt16k('Wo können wir heute baden gehen?');
  followUp = await speechAt16k('Und wie weit ist das von hier?');
});

afterAll(() => fs.rmSync(seedDir, { recursive: true, force: true }));

describe('live conversation over /ws/gemini-live with a transcription service', () => {
  let server: TestServer;
  let stt: FakeTranscriptionService;
  const answers = new Scripted();
  let token: string;

  // The answerer and the script are shared by the suite, so a long text or an unused entry would
  // leak into the next test. The array is emptied in place, because the fake service holds that
  // same array.
  afterEach(() => {
    answers.text = SHORT;
    stt.script.length = 0;
  });

  beforeAll(async () => {
    // The service has to run first: the server's settings need its address.
    stt = await startFakeTranscriptionService();
    server = await startTestServer(
      { SEED_DIR: seedDir, STT_API_BASE: stt.url, STT_API_KEY: 'stt-key', STT_MODEL: 'whisper-large-v3' },
      undefined,
      { voice: { answerer: answers } },
    );
    token = await login(server.url, 'Tilda');
  });

  afterAll(async () => {
    await server.cleanup();
    await stt.close();
  });

  it('answers each utterance in its own numbered turn, hears the utterance as WAV and keeps the context', async () => {
    stt.script.push('Wo können wir heute baden gehen?', 'Und wie weit ist das von hier?');
    const client = await connectLive(server.url);
    // This login as first message is what makes the context below say Tilda and loggedIn.
    client.send({ auth: token });
    // The 900 ms of silence let the end of speech be noticed; without a pause after the words no
    // utterance would be closed and nothing transcribed.
    await client.speak(join(silence(300), question, silence(900)));
    await client.waitFor((m) => m.turnComplete === true && m.turnId === 1);

    // Uploads and recorded calls are not cleared between tests, so this count and the fixed
    // indexes below hold only while this test is the first of the suite to speak.
    expect(stt.uploads).toHaveLength(1);
    const upload = stt.uploads[0];
    expect(upload.path).toBe('/v1/audio/transcriptions');
    expect(upload.authorization).toBe('Bearer stt-key');
    expect(upload.fields).toMatchObject({ model: 'whisper-large-v3', language: 'de' });
    expect(upload.fileType).toBe('audio/wav');
    const wav = wavFormat(upload.wav);
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, rate: 16000, bits: 16 });
    // The whole question with a little of the pauses around it, not the long silence after it.
    const spoken = question.length / 16000;
    // For a question of 2 seconds the upload has to last between 1.7 and 2.9 seconds.
    expect(wav.seconds).toBeGreaterThan(spoken - 0.3);
    expect(wav.seconds).toBeLessThan(spoken + 0.9);

    expect(answers.calls[0]).toEqual({ question: 'Wo können wir heute baden gehen?', context: { user: 'Tilda', history: [], loggedIn: true } });
    const first = client.messages.filter((m) => m.turnId === 1);
    expect(first.at(-1)).toEqual({ turnComplete: true, turnId: 1 });
    expect(first.slice(0, -1).every((m) => typeof m.audioChunk === 'string')).toBe(true);
    const pcm = audioOf(client.messages, 1);
    // Only the lengths are compared, which is enough to show that the answer went out whole.
    expect(Math.abs(pcm.length - (await directSpeech(server.voice.synthesizer, answers.text)))).toBeLessThan(pcm.length * 0.02);

    // The traveller lets the answer play out before asking on.
    await client.playedOut(1);
    await client.speak(join(followUp, silence(900)));
    await client.waitFor((m) => m.turnComplete === true && m.turnId === 2);
    expect(answers.calls[1].question).toBe('Und wie weit ist das von hier?');
    // Both sides of the first turn are remembered because its audio was sent to the end; the spot
    // ids the answerer returned come back with its text.
    expect(answers.calls[1].context.history).toEqual([
      { role: 'user', text: 'Wo können wir heute baden gehen?' },
      { role: 'assistant', text: answers.text, spotIds: [30] },
    ]);
    // Had the second question begun while the server still counted the first answer as audible, an
    // interrupted message would be here.
    expect(client.messages.some((m) => m.interrupted)).toBe(false);
    client.socket.close();
    await client.closed;
  });

  // A connection whose first turn is a long answer still being spoken, with a short one scripted next.
  async function midLongAnswer() {
    // Gives no login, so these connections count as strangers. The long text is needed because
    // sending is held to about three seconds ahead of playback, which leaves most of it unsent
    // when the test acts.
    answers.text = LONG;
    stt.script.push('Wo können wir heute baden gehen?', 'Und wie weit ist das von hier?');
    const client = await connectLive(server.url);
    await client.speak(join(question, silence(900)));
    // The first audio piece marks the answer as audible. Speech before it would not cut the turn
    // but have its audio heard again together with the new words.
    await client.waitFor((m) => m.audioChunk !== undefined && m.turnId === 1);
    // The long answer has already been taken from the answerer, so this changes the next turn
    // only.
    answers.text = SHORT;
    return client;
  }

  it('cuts an answer the traveller speaks over: interrupted with the new turn, nothing more of the old one', async () => {
    const client = await midLongAnswer();
    await client.speak(join(followUp, silence(900)));
    const cut = await client.waitFor((m) => m.interrupted === true);
    expect(cut).toEqual({ interrupted: true, turnId: 2 });
    await client.waitFor((m) => m.turnComplete === true && m.turnId === 2);

    // waitFor returns the very object kept in messages, so indexOf finds the cut by identity.
    const after = client.messages.slice(client.messages.indexOf(cut) + 1);
    expect(after.some((m) => m.turnId === 1)).toBe(false);
    // Cut while it was still being sent: the rest of it never went out.
    expect(client.messages.some((m) => m.turnComplete && m.turnId === 1)).toBe(false);
    expect(audioOf(client.messages, 1).length).toBeLessThan(await directSpeech(server.voice.synthesizer, LONG));
    // OUTPUT_RATE is counted in samples and the length in bytes, so this asks for more than half a
    // second of 16-bit speech.
    expect(audioOf(client.messages, 2).length).toBeGreaterThan(OUTPUT_RATE);
    // The cut answer was not heard to its end: it is no context for the next one.
    expect(answers.calls.at(-1)!.context.history).toEqual([]);
    client.socket.close();
  });

  it('stops the answer on the interrupt action and numbers past it, so late audio of that turn can be dropped', async () => {
    const client = await midLongAnswer();
    client.send({ action: 'interrupt' });
    const cut = await client.waitFor((m) => m.interrupted === true);
    expect(cut).toEqual({ interrupted: true, turnId: 2 });
    expect(client.messages.slice(client.messages.indexOf(cut) + 1).some((m) => m.turnId === 1)).toBe(false);
    expect(client.messages.some((m) => m.turnComplete && m.turnId === 1)).toBe(false);
    // The next utterance answers under a number above the interrupted one.
    await client.speak(join(followUp, silence(900)));
    const next = await client.waitFor((m) => m.audioChunk !== undefined && (m.turnId ?? 0) > 1);
    // The answer had number 1, the interrupt took 2, and the next speech opens 3.
    expect(next.turnId).toBe(3);
    client.socket.close();
  });

  it('says so when the transcription service fails, and answers nothing to an utterance it heard no words in', async () => {
    // One entry for each of the three utterances: a failure, a text without words, and a real
    // question.
    stt.script.push(500, '', 'Wo können wir heute baden gehen?');
    // Earlier tests of this suite have left calls behind, so the check at the end counts from
    // here.
    const calls = answers.calls.length;
    const client = await connectLive(server.url);
    await client.speak(join(question, silence(900)));
    await client.waitFor((m) => m.turnComplete === true && m.turnId === 1);
    const spoken = audioOf(client.messages, 1).length;
    expect(Math.abs(spoken - (await directSpeech(server.voice.synthesizer, LT.recognizerFailed)))).toBeLessThan(spoken * 0.02);

    await client.playedOut(1);
    await client.speak(join(question, silence(900)));
    // Gives the empty transcription time to come back. If the next speech began before that, turn
    // 2 would be unfinished and its audio would be put in front of the third utterance.
    await new Promise((r) => setTimeout(r, 300));
    await client.speak(join(question, silence(900)));
    await client.waitFor((m) => m.turnComplete === true && m.turnId === 3);
    // A lower bound is all that can be asked, since the uploads of earlier tests are still in the
    // list.
    expect(stt.uploads.length).toBeGreaterThanOrEqual(3);
    // An utterance without words uses up its number but sends nothing, not even turnComplete; the
    // following speech is therefore turn 3.
    expect(client.messages.some((m) => m.turnId === 2)).toBe(false);
    // Only the third utterance got as far as the answerer; the failed one was met with a fixed
    // sentence.
    expect(answers.calls.length).toBe(calls + 1);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    client.socket.close();
  });
});

describe('live connection rules', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // No transcription settings are given, so the server has no recogniser. The cap per address is
    // set above the total of 4, so that the total is what refuses a connection in this suite.
    server = await startTestServer(
      { SEED_DIR: seedDir, LIVE_MAX_MESSAGE_BYTES: '8192', LIVE_MESSAGES_PER_SECOND: '40', LIVE_MAX_CONNECTIONS: '4', LIVE_MAX_PER_ADDRESS: '10' },
      undefined,
      { voice: { answerer: new Scripted() } },
    );
    token = await login(server.url, 'Bastin');
  });

  afterAll(() => server.cleanup());

  it('without a transcription service says so in one sentence, then closes so the standard recognition takes over', async () => {
    const client = await connectLive(server.url);
    client.send({ auth: token });
    await client.speak(join(question, silence(900)));
    const closed = await client.closed;
    // The close comes only after the sentence has been sent whole, which is why the last message
    // checked below is its turnComplete.
    expect(closed).toEqual({ code: 1000, reason: LT.closeNoRecognizer });
    expect(client.messages.at(-1)).toEqual({ turnComplete: true, turnId: 1 });
    const spoken = audioOf(client.messages, 1).length;
    expect(Math.abs(spoken - (await directSpeech(server.voice.synthesizer, LT.noRecognizer)))).toBeLessThan(spoken * 0.02);
  });

  // An empty or non-text token is refused like an unknown one: a first message that carries auth
  // never falls back to a connection without login.
  it.each([
    ['an unknown token', { auth: 'not-a-token' }],
    ['an empty token', { auth: '' }],
    ['a token that is no text', { auth: 42 }],
  ])('refuses %s with its reason code', async (_name, first) => {
    const client = await connectLive(server.url);
    client.send(first);
    expect(await client.closed).toEqual({ code: CLOSE.invalidToken, reason: LT.closeInvalidToken });
  });

  it('takes a valid token only as the first message; later it is a bad message like any other', async () => {
    const client = await connectLive(server.url);
    // Takes the place of the first message without counting as bad, so the tokens that follow come
    // too late.
    client.send({ audioChunk: '' });
    // Half of these are valid tokens and half are no JSON. With the message before and the one
    // after, 52 are sent, below the burst of 80 that 40 per second allows, so the bad-message
    // limit is the one that closes.
    for (let i = 0; i < 50; i++) client.send(i % 2 ? { auth: token } : 'kein JSON');
    client.send({ audioChunk: 'AAA' }); // not whole base64 groups: the 51st bad message
    expect(await client.closed).toEqual({ code: CLOSE.policy, reason: LT.closeBadMessages });
  });

  it('ignores up to fifty bad messages of every kind and stays open', async () => {
    const client = await connectLive(server.url);
    const bad = ['[1,2]', 'null', '{"audioChunk":5}', '{"action":"dance"}', '{"audioChunk":"AAA="}', '{"audioChunk":"!!!!"}', '{}'];
    // Seven kinds, seven times each, make 49.
    for (let i = 0; i < 49; i++) client.send(bad[i % bad.length]);
    client.socket.send(Buffer.from([1, 2, 3])); // binary: the fiftieth
    // A refusal would arrive within this pause; without it the state would be read before the
    // server had dealt with the messages.
    await new Promise((r) => setTimeout(r, 300));
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    // Having used up the tolerance does not block proper audio.
    client.send({ audioChunk: base64Of(silence(100)) });
    await new Promise((r) => setTimeout(r, 100));
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    client.socket.close();
  });

  // Each row breaks one limit and stays under the others. 400 ms of audio is 12800 bytes, about
  // 17000 characters in base64 and so above 8192. 200 pieces of 10 ms exceed the burst of 80
  // messages with only 2 seconds of audio. 70 pieces of 120 ms stay below 80 messages but carry
  // 8.4 seconds, more than the 5-second audio burst.
  it.each([
    ['a message above the size bound', (c: LiveClient) => c.send({ audioChunk: base64Of(silence(400)) }), 1009],
    ['a flood of messages', (c: LiveClient) => {
      for (let i = 0; i < 200; i++) c.send({ audioChunk: base64Of(silence(10)) });
    }, CLOSE.policy],
    ['audio much faster than anyone speaks', (c: LiveClient) => {
      for (let i = 0; i < 70; i++) c.send({ audioChunk: base64Of(silence(120)) });
    }, CLOSE.policy],
  ])('closes on %s', async (_name, act, code) => {
    const client = await connectLive(server.url);
    act(client);
    expect((await client.closed).code).toBe(code);
  });

  it.each([
    ['a page of another site', 'https://fremd.example', false],
    ['the app from this server', null, true],
    ['the native shell on localhost', 'https://localhost', true],
    ['the native shell\'s own scheme', 'capacitor://localhost', true],
    ['a client without a web origin', undefined, true],
  ])('lets %s connect: %s', async (_name, origin, allowed) => {
    const host = new URL(server.url).host;
    // Null stands for the server's own origin, which is known only once its port is; undefined
    // sends no Origin header at all.
    const headers: Record<string, string> = origin === undefined ? {} : { origin: origin ?? `http://${host}` };
    const attempt = connectLive(server.url, { headers });
    if (allowed) {
      const client = await attempt;
      expect(client.socket.readyState).toBe(client.socket.OPEN);
      client.socket.close();
    } else {
      // The refusal comes as an HTTP status during the handshake, so no socket opens and there is
      // no close code to read.
      await expect(attempt).rejects.toThrow(/403/);
    }
  });

  it('refuses a stranger beyond the share of strangers while the others are open, and takes one again once one has closed', async () => {
    // Three strangers fill their share of the 4 connections, because one slot is kept for a
    // logged-in traveller.
    const open = [await connectLive(server.url), await connectLive(server.url), await connectLive(server.url)];
    const refused = await connectLive(server.url);
    // The fourth does get a socket and learns the reason from the close code.
    expect(await refused.closed).toEqual({ code: CLOSE.busy, reason: LT.closeBusy });
    open[0].socket.close();
    await open[0].closed;
    // The client may see its close before the server has given the slot back.
    await new Promise((r) => setTimeout(r, 50));
    const again = await connectLive(server.url);
    again.send({ audioChunk: base64Of(silence(100)) });
    await new Promise((r) => setTimeout(r, 100));
    expect(again.socket.readyState).toBe(again.socket.OPEN);
    for (const c of [...open.slice(1), again]) c.socket.close();
    await Promise.all([...open.slice(1), again].map((c) => c.closed));
    // Lets the server free these slots too, so the next test is not refused for connections of
    // this one.
    await new Promise((r) => setTimeout(r, 50));
  });

  it('lets audio at a steady speaking rate through', async () => {
    const client = await connectLive(server.url);
    // 3 s of audio in 1.5 s: twice as fast as spoken is allowed.
    await client.speak(silence(3000), 50);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    client.socket.close();
  });
});

describe('live connection caps per address', () => {
  let server: TestServer;
  // The log lines of this suite's server. Tests empty the array in place, since the log stream
  // keeps writing to this one.
  const lines: string[] = [];

  beforeAll(async () => {
    // Five slots: one kept for logged-in travellers, four for everyone.
    server = await startTestServer(
      { SEED_DIR: seedDir, LIVE_MAX_CONNECTIONS: '5', LIVE_MAX_PER_ADDRESS: '2', LIVE_IDLE_SECONDS: '1', LOG_LEVEL: 'warn', LOG_FORMAT: 'json' },
      undefined,
      { voice: { answerer: new Scripted() }, logStream: { write: (line) => { lines.push(line); } } },
    );
  });

  afterAll(() => server.cleanup());

  it('keeps one address from holding every slot, caps strangers together, and keeps the last slot for a traveller', async () => {
    lines.length = 0;
    // Each last number is a loopback address of its own, so one machine plays several clients. The
    // system has to allow binding to them, as Linux does for the whole loopback range.
    const from = (last: number) => connectLive(server.url, { localAddress: `127.0.0.${last}` });
    // These connections send nothing, and this suite closes silent ones after one second, so the
    // steps up to the check of their state have to stay quicker than that.
    const held = [await from(2), await from(2)];
    const sameAddress = await from(2);
    // Another address gets its slots while the first is at its cap; then the strangers' four are taken.
    held.push(await from(3), await from(3));
    // The first connection from its address, so what refuses it is the strangers' total of four
    // and not the cap per address.
    const thirdAddress = await from(4);
    const refused = [{ client: sameAddress, reason: LT.closeBusyAddress }, { client: thirdAddress, reason: LT.closeBusy }];
    for (const { client, reason } of refused) expect(await client.closed).toEqual({ code: CLOSE.busy, reason });
    // A traveller from that same full address, token in the address as the app sends it, gets the kept slot.
    const token = await login(server.url, 'Tilda');
    const traveller = await connectLive(server.url, { localAddress: '127.0.0.4' }, `?token=${token}`);
    // A token that is not valid earns no kept slot: the client is turned away as busy, not with
    // the code for a wrong token.
    const wrongToken = await connectLive(server.url, { localAddress: '127.0.0.5' }, '?token=nicht-gueltig');
    expect(await wrongToken.closed).toEqual({ code: CLOSE.busy, reason: LT.closeBusy });
    expect([...held, traveller].map((c) => c.socket.readyState)).toEqual(Array(5).fill(held[0].socket.OPEN));
    const refusals = lines.filter((l) => l.includes('security connection-refused'));
    // One line for each refused client: the third from the first address, the one from the third
    // address and the one with the wrong token.
    expect(refusals).toHaveLength(3);
    expect(refusals[0]).toContain('ip=127.0.0.2');
    expect(refusals[0]).toContain('per-address live connection cap');
    expect(refusals[1]).toContain('ip=127.0.0.4');
    // The token travelled in the address of the request, which must not end up in the log.
    expect(lines.join('\n')).not.toContain(token);
    for (const c of [...held, traveller]) c.socket.close();
    await Promise.all([...held, traveller].map((c) => c.closed));
  });

  it('closes a connection that sends nothing after LIVE_IDLE_SECONDS, and one that keeps sending stays', async () => {
    const quiet = await connectLive(server.url, { localAddress: '127.0.0.6' });
    const talking = await connectLive(server.url, { localAddress: '127.0.0.7' });
    const started = Date.now();
    // Audio every 200 ms, well within the one-second limit, even though it is only silence: what
    // counts is that messages arrive, not that someone speaks.
    const keepTalking = setInterval(() => talking.send({ audioChunk: base64Of(silence(100)) }), 200);
    try {
      expect(await quiet.closed).toEqual({ code: 1000, reason: LT.closeIdle });
      // A little under a second is accepted, because the quiet connection was already idle while
      // the second one was being opened and before the time was taken.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
      // By now the talking connection has been open for about one and a half seconds, longer than
      // a silent one is kept.
      await new Promise((r) => setTimeout(r, 600));
      expect(talking.socket.readyState).toBe(talking.socket.OPEN);
    } finally {
      // Runs when a check fails as well; otherwise the timer would go on sending on the
      // connection.
      clearInterval(keepTalking);
      talking.socket.close();
    }
  });

  it('logs an oversized message or a flood once per connection, as a limit', async () => {
    lines.length = 0;
    const big = await connectLive(server.url, { localAddress: '127.0.0.8' });
    big.send('x'.repeat(70_000));
    expect((await big.closed).code).toBe(1009);
    const flood = await connectLive(server.url, { localAddress: '127.0.0.8' });
    // The action is a valid message and does nothing when no answer is running, so only the
    // message rate can close the connection.
    for (let i = 0; i < 500; i++) flood.send({ action: 'interrupt' });
    expect((await flood.closed).code).toBe(CLOSE.policy);
    const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string });
    // Level 50 is error in the server's JSON log. What a client does wrong must not show up as a
    // fault of the server.
    expect(logged.filter((l) => l.level >= 50)).toEqual([]);
    // Messages past the limit can still arrive before the socket is closed, yet each of the two
    // connections leaves exactly one line.
    expect(logged.map((l) => l.msg).filter((m) => m.startsWith('security'))).toEqual([
      'security limit ip=127.0.0.8 reason="live message too large"',
      'security limit ip=127.0.0.8 reason="live message flood"',
    ]);
  });
});
