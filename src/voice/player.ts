// The player of streamed speech: base64 chunks of 16-bit mono PCM at 24 kHz become gapless playback
// with a small fixed start delay. Its timing comes only from the audio output's own clock, and the
// analyser sits behind the gain stage, so the volume display follows what is actually heard.
import { updateVoiceVisualizerVolume } from './screen';

const LOOK_AHEAD_S = 0.2;
const WAKE_EARLY_MS = 40;
const POLL_MS = 50;

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

function audioContextClass(): AudioContextClass {
  const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  if (!Ctor) throw new Error('Keine Audio-Ausgabe verfügbar');
  return Ctor;
}

/** Standard base64 to little-endian signed 16-bit samples scaled to [-1, 1); an odd last byte is dropped. */
export function decodePcm16Base64(base64Data: string): Float32Array<ArrayBuffer> {
  const text = atob(base64Data);
  const count = text.length >> 1;
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    let value = text.charCodeAt(2 * i) | (text.charCodeAt(2 * i + 1) << 8);
    if (value >= 0x8000) value -= 0x10000;
    samples[i] = value / 32768;
  }
  return samples;
}

export class GeminiAudioStreamer {
  sampleRate = 24000;
  bufferSize = 7680;
  audioQueue: Float32Array<ArrayBuffer>[] = [];
  scheduledSources: AudioBufferSourceNode[] = [];
  isPlaying = false;
  isStreamComplete = false;
  scheduledTime = 0;
  initialBufferTime = 0.08;
  context: AudioContext | null = null;
  gainNode: GainNode | null = null;
  analyser: AnalyserNode | null = null;
  dataArray: Uint8Array<ArrayBuffer> | null = null;
  animLoopId: number | null = null;
  checkInterval: ReturnType<typeof setInterval> | null = null;

  init(): void {
    if (!this.context) {
      const Ctor = audioContextClass();
      const context = new Ctor({ sampleRate: this.sampleRate });
      const gain = context.createGain();
      const analyser = context.createAnalyser();
      analyser.fftSize = 64;
      gain.connect(analyser);
      analyser.connect(context.destination);
      this.context = context;
      this.gainNode = gain;
      this.analyser = analyser;
      this.dataArray = new Uint8Array(analyser.frequencyBinCount);
    }
    // A phone may suspend the output between answers; the resume is not waited for.
    if (this.context.state === 'suspended') {
      try {
        void this.context.resume().catch(() => undefined);
      } catch {
        // A refused resume leaves the clock standing; the next chunk asks again.
      }
    }
  }

  addPCM16Base64(base64Data: string): void {
    this.init();
    this.isStreamComplete = false;
    const samples = decodePcm16Base64(base64Data);
    for (let start = 0; start < samples.length; start += this.bufferSize) {
      this.audioQueue.push(samples.subarray(start, Math.min(samples.length, start + this.bufferSize)));
    }
    if (this.isPlaying) return;
    const context = this.context as AudioContext;
    this.isPlaying = true;
    this.scheduledTime = context.currentTime + this.initialBufferTime;
    this.startVisualizerLoop();
    this.scheduleNextBuffer();
  }

  scheduleNextBuffer(): void {
    const context = this.context;
    const gain = this.gainNode;
    if (!context || !gain) return;
    while (this.audioQueue.length > 0 && this.scheduledTime < context.currentTime + LOOK_AHEAD_S) {
      const block = this.audioQueue.shift() as Float32Array<ArrayBuffer>;
      const buffer = context.createBuffer(1, block.length, this.sampleRate);
      buffer.copyToChannel(block, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(this.gainNode as GainNode);
      // A late block starts now: never in the past, never over what is already scheduled.
      const startAt = Math.max(this.scheduledTime, context.currentTime);
      source.start(startAt);
      this.scheduledTime = startAt + buffer.duration;
      this.scheduledSources.push(source);
      source.onended = () => {
        const index = this.scheduledSources.indexOf(source);
        if (index >= 0) this.scheduledSources.splice(index, 1);
      };
    }
    if (this.audioQueue.length === 0) {
      if (this.isStreamComplete && this.isPlaybackDrained()) this.finishRun();
      else if (this.checkInterval === null) {
        this.checkInterval = setInterval(() => {
          if (this.audioQueue.length > 0) this.scheduleNextBuffer();
          else if (this.isStreamComplete && this.isPlaybackDrained()) this.finishRun();
        }, POLL_MS);
      }
      return;
    }
    const delay = Math.max(0, (this.scheduledTime - context.currentTime) * 1000 - WAKE_EARLY_MS);
    setTimeout(() => this.scheduleNextBuffer(), delay);
  }

  isPlaybackDrained(): boolean {
    return this.audioQueue.length === 0 && (!this.context || this.context.currentTime >= this.scheduledTime);
  }

  isSpeaking(): boolean {
    return this.isPlaying || (this.context !== null && this.context.currentTime < this.scheduledTime);
  }

  markStreamComplete(): void {
    this.isStreamComplete = true;
    if (this.isPlaybackDrained()) this.finishRun();
  }

  stop(): void {
    this.isPlaying = false;
    this.isStreamComplete = true;
    this.audioQueue = [];
    this.stopPollAndLoop();
    updateVoiceVisualizerVolume(0);
    for (const source of this.scheduledSources) {
      try {
        source.stop();
      } catch {
        // A source that has already ended cannot be stopped; the others still must be.
      }
      try {
        source.disconnect();
      } catch {
        // Same as above.
      }
    }
    this.scheduledSources = [];
    const context = this.context;
    if (!context || !this.gainNode) return;
    // Swapping the gain stage silences at once whatever is still connected to the old one.
    try {
      this.gainNode.gain.setValueAtTime(0, context.currentTime);
      this.gainNode.disconnect();
      const fresh = context.createGain();
      fresh.gain.value = 1;
      fresh.connect(this.analyser ?? context.destination);
      this.gainNode = fresh;
    } catch {
      // The player counts as stopped even if the output refuses the swap.
    }
    this.scheduledTime = context.currentTime;
  }

  startVisualizerLoop(): void {
    if (this.animLoopId !== null) return;
    const frame = () => {
      if (!this.isPlaying || !this.analyser || !this.dataArray) {
        this.animLoopId = null;
        updateVoiceVisualizerVolume(0);
        return;
      }
      this.analyser.getByteFrequencyData(this.dataArray);
      let sum = 0;
      for (const magnitude of this.dataArray) sum += magnitude;
      const average = sum / this.dataArray.length;
      updateVoiceVisualizerVolume(Math.min(100, Math.round((average / 128) * 100)));
      this.animLoopId = requestAnimationFrame(frame);
    };
    this.animLoopId = requestAnimationFrame(frame);
  }

  private finishRun(): void {
    this.isPlaying = false;
    this.stopPollAndLoop();
    updateVoiceVisualizerVolume(0);
  }

  private stopPollAndLoop(): void {
    if (this.checkInterval !== null) clearInterval(this.checkInterval);
    this.checkInterval = null;
    if (this.animLoopId !== null) cancelAnimationFrame(this.animLoopId);
    this.animLoopId = null;
  }
}

export const liveAudioStreamer = new GeminiAudioStreamer();
