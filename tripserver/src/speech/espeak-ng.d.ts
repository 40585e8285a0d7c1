/**
 * Types the untyped eSpeak module only as far as needed.
 */
declare module '@echogarden/espeak-ng-emscripten' {
  interface EspeakModule {
    eSpeakNGWorker: new () => unknown;
  }
  const createModule: () => Promise<EspeakModule>;
  export default createModule;
}
