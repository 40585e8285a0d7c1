// A fake audio output graph whose clock moves only when the test says so. Sources really "play":
// the analyser reads the samples under the clock through the chain source → gain → analyser, so a
// silenced gain stage or a stopped source shows as silence, and speech shows as sound.
// It must stay self-contained: Playwright serialises the function into the page.

export interface FakeAudioStart {
  /** clock time the source was started at */
  at: number;
  duration: number;
  samples: number;
}

export interface FakeAudioControl {
  readonly now: number;
  /** Moves the clock forward; sources that end on the way signal their end in order. */
  advance(seconds: number): void;
  /** Every source start, in order. */
  starts: FakeAudioStart[];
  /** How many sources were stopped by a call to stop(). */
  stops: number;
  /** Contexts made, with the sample rate they were asked for. */
  contexts: { sampleRate: number; state: string }[];
  /** Forces the analyser's byte magnitudes (all bins); null reads them from the audio again. */
  forceMagnitude(value: number | null): void;
  /** Suspends every context, as a phone does between answers (the clock is the test's either way). */
  suspendAll(): void;
  /** How many resume requests the contexts got. */
  resumes: number;
  /** The largest average magnitude any analyser has reported. */
  maxAverageMagnitude: number;
}

export function installFakeAudioOutput(): FakeAudioControl {
  let now = 0;
  let forced: number | null = null;
  type Node = { targets: Set<unknown> };
  const liveSources = new Set<FakeSource>();
  const contexts: { sampleRate: number; state: string }[] = [];

  class FakeNode implements Node {
    targets = new Set<unknown>();
    connect(target: unknown): unknown {
      this.targets.add(target);
      return target;
    }
    disconnect(): void {
      this.targets.clear();
    }
  }

  class FakeParam {
    value: number;
    private events: { time: number; value: number }[] = [];
    constructor(value: number) {
      this.value = value;
    }
    setValueAtTime(value: number, time: number): FakeParam {
      this.events.push({ time, value });
      return this;
    }
    valueAt(time: number): number {
      let v = this.value;
      for (const e of this.events) if (e.time <= time) v = e.value;
      return v;
    }
  }

  class FakeGain extends FakeNode {
    gain = new FakeParam(1);
  }

  class FakeBuffer {
    readonly length: number;
    readonly sampleRate: number;
    readonly numberOfChannels: number;
    private data: Float32Array;
    constructor(channels: number, length: number, sampleRate: number) {
      this.numberOfChannels = channels;
      this.length = length;
      this.sampleRate = sampleRate;
      this.data = new Float32Array(length);
    }
    get duration(): number {
      return this.length / this.sampleRate;
    }
    copyToChannel(source: Float32Array, channel: number): void {
      if (channel !== 0) throw new Error('mono only');
      this.data.set(source.subarray(0, this.length));
    }
    getChannelData(): Float32Array {
      return this.data;
    }
  }

  class FakeSource extends FakeNode {
    buffer: FakeBuffer | null = null;
    onended: (() => void) | null = null;
    startAt: number | null = null;
    stopped = false;
    ended = false;
    start(when = 0): void {
      if (this.startAt !== null) throw new Error('InvalidStateError: start called twice');
      if (!this.buffer) throw new Error('no buffer');
      this.startAt = Math.max(when, now);
      control.starts.push({ at: this.startAt, duration: this.buffer.duration, samples: this.buffer.length });
      liveSources.add(this);
    }
    stop(): void {
      if (this.startAt === null) throw new Error('InvalidStateError: not started');
      if (this.stopped || this.ended) return;
      this.stopped = true;
      control.stops++;
      this.end();
    }
    get endAt(): number {
      return (this.startAt ?? 0) + (this.buffer?.duration ?? 0);
    }
    end(): void {
      if (this.ended) return;
      this.ended = true;
      liveSources.delete(this);
      queueMicrotask(() => this.onended?.());
    }
  }

  class FakeAnalyser extends FakeNode {
    fftSize = 2048;
    get frequencyBinCount(): number {
      return this.fftSize / 2;
    }
    /** The mix of the audible sources at the clock, through a connected, open gain stage. */
    private window(): Float32Array {
      const n = this.fftSize;
      const mix = new Float32Array(n);
      for (const source of liveSources) {
        if (source.stopped || source.startAt === null || !source.buffer) continue;
        if (now < source.startAt || now >= source.endAt) continue;
        let level = 0;
        for (const target of source.targets) {
          if (target instanceof FakeGain && target.targets.has(this)) level += target.gain.valueAt(now);
        }
        if (level === 0) continue;
        const data = source.buffer.getChannelData();
        const offset = Math.floor((now - source.startAt) * source.buffer.sampleRate);
        for (let i = 0; i < n && offset + i < data.length; i++) mix[i] += data[offset + i] * level;
      }
      return mix;
    }
    getByteFrequencyData(array: Uint8Array): void {
      const bins = Math.min(array.length, this.frequencyBinCount);
      if (forced !== null) {
        array.fill(forced, 0, bins);
      } else {
        // A plain DFT with a Blackman window, in decibels mapped from -100..-30 dB onto 0..255,
        // which is how the browser's analyser scales by default.
        const x = this.window();
        const n = x.length;
        for (let k = 0; k < bins; k++) {
          let re = 0;
          let im = 0;
          for (let i = 0; i < n; i++) {
            const w = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / n) + 0.08 * Math.cos((4 * Math.PI * i) / n);
            re += x[i] * w * Math.cos((2 * Math.PI * k * i) / n);
            im -= x[i] * w * Math.sin((2 * Math.PI * k * i) / n);
          }
          const magnitude = Math.sqrt(re * re + im * im) / n;
          const db = magnitude > 0 ? 20 * Math.log10(magnitude) : -Infinity;
          array[k] = Math.max(0, Math.min(255, Math.round(((db + 100) / 70) * 255)));
        }
      }
      let sum = 0;
      for (let k = 0; k < bins; k++) sum += array[k];
      control.maxAverageMagnitude = Math.max(control.maxAverageMagnitude, bins ? sum / bins : 0);
    }
  }

  class FakeAudioContext {
    readonly sampleRate: number;
    readonly destination = new FakeNode();
    private record: { sampleRate: number; state: string };
    constructor(options?: { sampleRate?: number }) {
      this.sampleRate = options?.sampleRate ?? 48000;
      this.record = { sampleRate: this.sampleRate, state: 'running' };
      contexts.push(this.record);
    }
    get currentTime(): number {
      return now;
    }
    get state(): string {
      return this.record.state;
    }
    resume(): Promise<void> {
      if (this.record.state === 'suspended') this.record.state = 'running';
      control.resumes++;
      return Promise.resolve();
    }
    suspendNow(): void {
      if (this.record.state === 'running') this.record.state = 'suspended';
    }
    createGain(): FakeGain {
      return new FakeGain();
    }
    createAnalyser(): FakeAnalyser {
      return new FakeAnalyser();
    }
    createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
      return new FakeBuffer(channels, length, sampleRate);
    }
    createBufferSource(): FakeSource {
      return new FakeSource();
    }
    close(): Promise<void> {
      this.record.state = 'closed';
      return Promise.resolve();
    }
  }

  const made: FakeAudioContext[] = [];
  const Ctor = function (this: unknown, options?: { sampleRate?: number }) {
    const context = new FakeAudioContext(options);
    made.push(context);
    return context;
  } as unknown as typeof FakeAudioContext;

  const control: FakeAudioControl = {
    get now() {
      return now;
    },
    advance(seconds: number) {
      const target = now + seconds;
      // Sources end in clock order, each with the clock standing at its end.
      for (;;) {
        let next: FakeSource | null = null;
        for (const s of liveSources) if (s.endAt <= target && (!next || s.endAt < next.endAt)) next = s;
        if (!next) break;
        now = Math.max(now, next.endAt);
        next.end();
      }
      now = target;
    },
    starts: [],
    stops: 0,
    contexts,
    forceMagnitude(value) {
      forced = value;
    },
    suspendAll() {
      for (const context of made) context.suspendNow();
    },
    maxAverageMagnitude: 0,
    resumes: 0,
  };

  const w = globalThis as unknown as Record<string, unknown>;
  w.AudioContext = Ctor;
  w.webkitAudioContext = Ctor;
  w.__fakeAudio = control;
  return control;
}
