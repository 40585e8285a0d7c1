// Voice activity detection on the incoming microphone audio: the WebRTC detector (libfvad as
// WebAssembly), one instance per live connection, fed 30 ms frames of 16 kHz 16-bit mono PCM.
import fvad, { type FvadModule } from '@echogarden/fvad-wasm';

export const VAD_RATE = 16_000;
/** 30 ms at 16 kHz, the longest frame the detector takes. */
export const FRAME_SAMPLES = 480;

export interface Vad {
  /** True when the frame (exactly FRAME_SAMPLES samples) holds speech. */
  isSpeech(frame: Int16Array): boolean;
  close(): void;
}

let loading: Promise<FvadModule> | null = null;
let loaded: FvadModule | null = null;

/** Compiles the WebAssembly module, once per process; every detector lives in its memory. */
export function loadVad(): Promise<FvadModule> {
  loading ??= fvad().then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** A detector (after `loadVad`); `mode` 0 to 3, higher modes call more of the noise non-speech. */
export function createVad(mode: number): Vad {
  const m = loaded;
  if (!m) throw new Error('voice activity detector not loaded');
  const handle = m._fvad_new();
  if (!handle) throw new Error('voice activity detector could not be created');
  const frame = m._malloc(FRAME_SAMPLES * 2);
  if (m._fvad_set_mode(handle, mode) !== 0 || m._fvad_set_sample_rate(handle, VAD_RATE) !== 0) {
    m._free(frame);
    m._fvad_free(handle);
    throw new Error(`voice activity detector refused mode ${mode}`);
  }
  let closed = false;
  return {
    isSpeech(samples) {
      if (closed || samples.length !== FRAME_SAMPLES) return false;
      // The heap view is taken anew each time: a growing memory replaces the old buffer.
      m.HEAP16.set(samples, frame >> 1);
      return m._fvad_process(handle, frame, FRAME_SAMPLES) === 1;
    },
    close() {
      if (closed) return;
      closed = true;
      m._free(frame);
      m._fvad_free(handle);
    },
  };
}
