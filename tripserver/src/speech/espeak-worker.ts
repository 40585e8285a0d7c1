// One eSpeak NG instance in a worker thread: synthesis is synchronous WebAssembly and would
// otherwise hold up every request of the trip server while a sentence is made.
import { parentPort, workerData } from 'node:worker_threads';
import createEspeak from '@echogarden/espeak-ng-emscripten';
import { Resampler } from './resample.js';
import type { FromWorker, ToWorker, WorkerSetup } from './espeak-protocol.js';

interface EspeakWorker {
  set_voice(name: string, language: string): number;
  set_rate(rate: number): void;
  get_samplerate(): number;
  synthesize(text: string, callback: (samples: Int16Array | undefined) => boolean | number): void;
}

const port = parentPort;
if (!port) throw new Error('espeak-worker runs only as a worker thread');
const setup = workerData as WorkerSetup;
/**
 * A view on the pool's own memory, not a copy. Synthesis blocks this thread's message loop, so a
 * cancel sent as a message would be read only after the sentence was done.
 */
const abortFlag = new Int32Array(setup.abortFlag);

const module = await createEspeak();
const engine = new module.eSpeakNGWorker() as EspeakWorker;
const nativeRate = engine.get_samplerate();
const resampler = new Resampler(nativeRate, setup.outputRate);
let currentVariant = '';

function post(message: FromWorker, transfer: ArrayBuffer[] = []): void {
  port!.postMessage(message, transfer);
}

function synthesize(id: number, text: string, variant: string): void {
  if (variant !== currentVariant) {
    // By name alone: with a language given, the variant after "+" is ignored.
    engine.set_voice(variant, '');
    engine.set_rate(setup.rate);
    // Stored only after the switch, so if set_voice throws, the next job tries it again.
    currentVariant = variant;
  }
  const parts: Int16Array[] = [];
  let aborted = false;
  engine.synthesize(text, (samples) => {
    // Compared with this job's id, so a flag left by another job does not stop this one.
    if (Atomics.load(abortFlag, 0) === id) {
      aborted = true;
      return true;
    }
    if (samples && samples.length > 0) parts.push(samples);
    return false;
  });
  if (aborted) {
    // Blocks collected so far are dropped; a cancelled job still needs a reply, because that frees
    // its slot in the pool.
    post({ type: 'audio', id, pcm: new ArrayBuffer(0), aborted: true });
    return;
  }
  // Joins the blocks in order: lengths 3 and 2 give a total of 5, written at offsets 0 and 3.
  const total = parts.reduce((n, p) => n + p.length, 0);
  const joined = new Int16Array(total);
  let offset = 0;
  for (const p of parts) {
    joined.set(p, offset);
    offset += p.length;
  }
  const out = resampler.process(joined);
  // The buffer is transferred rather than copied, so `out` is unusable afterwards.
  post({ type: 'audio', id, pcm: out.buffer as ArrayBuffer, aborted: false }, [out.buffer as ArrayBuffer]);
}

port.on('message', (message: ToWorker) => {
  try {
    synthesize(message.id, message.text, message.variant);
  } catch (err) {
    // Catching here keeps the thread alive: only this job fails, and the worker can take the next
    // one.
    post({ type: 'error', id: message.id, message: err instanceof Error ? err.message : String(err) });
  }
});

engine.set_voice('de', '');
engine.set_rate(setup.rate);
currentVariant = 'de';
// Sent last, once the message handler and a first voice are in place, because the pool posts jobs
// only after it.
post({ type: 'ready', nativeRate });
