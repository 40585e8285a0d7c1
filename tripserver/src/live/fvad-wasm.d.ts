// The WebAssembly build of libfvad ships without types; these are the parts the live mode calls.
declare module '@echogarden/fvad-wasm' {
  export interface FvadModule {
    _fvad_new(): number;
    _fvad_free(handle: number): void;
    _fvad_reset(handle: number): void;
    /** 0 (least) to 3 (most aggressive about calling audio non-speech); 0 on success. */
    _fvad_set_mode(handle: number, mode: number): number;
    /** 8000, 16000, 32000 or 48000; 0 on success. */
    _fvad_set_sample_rate(handle: number, rate: number): number;
    /** One frame of 10, 20 or 30 ms of 16-bit samples: 1 speech, 0 none, -1 a bad frame. */
    _fvad_process(handle: number, frame: number, length: number): number;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    HEAP16: Int16Array;
  }
  const fvad: (options?: object) => Promise<FvadModule>;
  export default fvad;
}
