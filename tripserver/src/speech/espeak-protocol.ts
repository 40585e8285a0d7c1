// Messages between the eSpeak pool (main thread) and its worker threads.

export interface WorkerSetup {
  /** Int32 slot 0: the id of a job the main thread wants stopped while it runs. */
  abortFlag: SharedArrayBuffer;
  /** Speaking rate in words per minute. */
  rate: number;
  /** Output sample rate; the synthesiser's own rate is converted to it. */
  outputRate: number;
}

export type ToWorker = { type: 'synth'; id: number; text: string; variant: string };

export type FromWorker =
  | { type: 'ready'; nativeRate: number }
  | { type: 'audio'; id: number; pcm: ArrayBuffer; aborted: boolean }
  | { type: 'error'; id: number | null; message: string };
