// A small pool of eSpeak worker threads with one job queue. A job is one sentence; a cancelled job
// leaves the queue at once, or stops inside the synthesiser if it is already running.
import { Worker } from 'node:worker_threads';
import type { FromWorker, ToWorker, WorkerSetup } from './espeak-protocol.js';

export interface PoolOptions {
  workers: number;
  rate: number;
  outputRate: number;
  log?: { warn(msg: string): void };
}

/**
 * The promise's resolve and reject travel with the job, so whichever event ends it can settle it:
 * a reply, a cancel, a worker's death or close().
 */
interface Job {
  id: number;
  text: string;
  variant: string;
  signal: AbortSignal;
  resolve(pcm: Buffer): void;
  reject(err: Error): void;
  onAbort?: () => void;
}

/**
 * One worker thread and the single job it may hold; `job` is null while it is idle, and `flag`
 * views memory shared with that thread.
 */
interface Slot {
  worker: Worker;
  flag: Int32Array;
  ready: Promise<void>;
  isReady: boolean;
  job: Job | null;
}

export interface PoolStats {
  workers: number;
  running: number;
  queued: number;
  /** Sentences made to the end since the pool started. */
  made: number;
}

/**
 * The name lets callers tell a cancelled sentence from a failed one.
 */
export function abortError(): Error {
  const err = new Error('Synthesis cancelled');
  err.name = 'AbortError';
  return err;
}

const BOOT = new URL('./espeak-worker-boot.mjs', import.meta.url);

/**
 * Jobs wait in `queue` in arrival order until pump() hands them to a ready, idle slot. All this
 * state belongs to the main thread; only the abort flags are shared with the workers.
 */
export class EspeakPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private made = 0;
  private closed = false;

  constructor(private readonly options: PoolOptions) {}

  /**
   * Adds the slot at once but not ready; pump() skips it until the worker's 'ready' message
   * arrives.
   */
  private spawn(): Slot {
    const abortFlag = new SharedArrayBuffer(4);
    const setup: WorkerSetup = { abortFlag, rate: this.options.rate, outputRate: this.options.outputRate };
    const worker = new Worker(BOOT, { workerData: setup });
    // An idle worker must not keep the process from exiting.
    worker.unref();
    let markReady: () => void = () => undefined;
    let failReady: (err: Error) => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failReady = reject;
    });
    // synthesize() never awaits `ready`, so without this handler a failed start would be an
    // unhandled rejection.
    ready.catch(() => undefined);
    const slot: Slot = { worker, flag: new Int32Array(abortFlag), ready, isReady: false, job: null };
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'ready') {
        slot.isReady = true;
        markReady();
        this.pump();
        return;
      }
      const job = slot.job;
      // A reply counts only for the job the slot holds now; anything else is dropped.
      if (!job || job.id !== message.id) return;
      // The slot is freed before pump() runs below, so the next queued job can go to this same
      // worker.
      slot.job = null;
      job.signal.removeEventListener('abort', job.onAbort!);
      if (message.type === 'error') job.reject(new Error(`eSpeak: ${message.message}`));
      else if (message.aborted || job.signal.aborted) job.reject(abortError());
      else {
        this.made++;
        job.resolve(Buffer.from(message.pcm));
      }
      this.pump();
    });
    let dead = false;
    // A crash raises 'error' and then 'exit'; `dead` lets only the first one act, so one lost
    // worker is not replaced twice.
    const fail = (err: Error) => {
      if (dead) return;
      dead = true;
      failReady(err);
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      if (slot.job) {
        slot.job.reject(err);
        slot.job = null;
      }
      // After close() the exits are expected: a running job has just been rejected above, and no
      // replacement is started.
      if (this.closed) return;
      if (!slot.isReady) {
        // It never came up (the voice data cannot load): a new one would fail the same way.
        this.options.log?.warn(`eSpeak worker could not start (${err.message})`);
        for (const job of this.queue.splice(0)) job.reject(err);
        return;
      }
      this.options.log?.warn(`eSpeak worker stopped (${err.message}); starting a new one`);
      // With nothing queued no thread is started here; the next synthesize() call fills the pool
      // up again.
      if (this.queue.length > 0) this.spawn();
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`eSpeak worker exited with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  /** Starts the workers (they load the voice data) without waiting for a first request. */
  async start(): Promise<void> {
    // spawn() pushes its slot synchronously, so the length grows on each turn and the loop ends.
    // The wait below rejects if a worker fails to start.
    while (!this.closed && this.slots.length < this.options.workers) this.spawn();
    await Promise.all(this.slots.map((s) => s.ready));
  }

  /** Synthesises one sentence with an eSpeak voice variant ("de+m3"); 16-bit LE PCM at the output rate. */
  synthesize(text: string, variant: string, signal: AbortSignal): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The speech pool is closed'));
    if (signal.aborted) return Promise.reject(abortError());
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, text, variant, signal, resolve, reject };
      // Handles both places a job can be. A queued job is removed and rejected here; a running one
      // is only flagged, and its promise settles when the worker replies.
      job.onAbort = () => {
        const queued = this.queue.indexOf(job);
        if (queued >= 0) {
          this.queue.splice(queued, 1);
          reject(abortError());
          return;
        }
        const slot = this.slots.find((s) => s.job === job);
        // The worker checks this slot between the synthesiser's audio blocks and stops there.
        if (slot) Atomics.store(slot.flag, 0, job.id);
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
      this.queue.push(job);
      // Workers are started on first use and missing ones replaced; the job waits in the queue
      // until one reports ready.
      while (this.slots.length < this.options.workers) this.spawn();
      this.pump();
    });
  }

  /**
   * Called whenever a job arrives or a worker becomes free, since nothing polls the queue.
   */
  private pump(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.isReady || slot.job) continue;
      const job = this.queue.shift()!;
      slot.job = job;
      // Clears an old cancel before the worker sees the new job. Ids start at 1, so 0 matches no
      // job: with job 7 cancelled the flag holds 7, and it is back to 0 before job 8 is posted.
      Atomics.store(slot.flag, 0, 0);
      const message: ToWorker = { type: 'synth', id: job.id, text: job.text, variant: job.variant };
      slot.worker.postMessage(message);
    }
  }

  stats(): PoolStats {
    return {
      workers: this.slots.length,
      running: this.slots.filter((s) => s.job !== null).length,
      queued: this.queue.length,
      made: this.made,
    };
  }

  async close(): Promise<void> {
    // Set first, so that the exits caused by terminate() start no new workers and later
    // synthesize() calls are refused.
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The speech pool is closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}
