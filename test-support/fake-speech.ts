// A fake speech recognizer with the browser's interface. The test says what it "hears": each
// delivery is the whole result list of the current run, as the real recognizer reports it.
// It must stay self-contained: Playwright serialises the function into the page.

export interface FakeSpeechResult {
  text: string;
  final?: boolean;
}

export interface FakeRecognizerView {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  running: boolean;
  starts: number;
  aborts: number;
  stops: number;
  hasHandlers: boolean;
}

export interface FakeSpeechControl {
  /** Every recognizer the page made, oldest first. */
  readonly made: FakeRecognizerView[];
  /** Delivers a result list to the newest recognizer that runs; false when none runs. */
  hear(results: FakeSpeechResult[] | string): boolean;
  /** Ends the newest running recognizer's run (as after a long silence). */
  endRun(): boolean;
  /** Reports an error code on the newest running recognizer. */
  fail(code: string): boolean;
}

export function installFakeSpeechRecognizer(): FakeSpeechControl {
  type Handler<T> = ((event: T) => void) | null;
  const made: FakeRecognizer[] = [];

  class FakeRecognizer {
    lang = '';
    continuous = false;
    interimResults = false;
    onresult: Handler<unknown> = null;
    onerror: Handler<{ error: string }> = null;
    onend: Handler<void> = null;
    running = false;
    starts = 0;
    aborts = 0;
    stops = 0;
    constructor() {
      made.push(this);
    }
    get hasHandlers(): boolean {
      return this.onresult !== null || this.onerror !== null || this.onend !== null;
    }
    start(): void {
      // Like the browser: starting a running recognizer is refused.
      if (this.running) throw new Error('InvalidStateError: recognition has already started');
      this.running = true;
      this.starts++;
    }
    stop(): void {
      this.stops++;
      this.finish(null);
    }
    abort(): void {
      this.aborts++;
      this.finish('aborted');
    }
    finish(code: string | null): void {
      if (!this.running) return;
      this.running = false;
      setTimeout(() => {
        if (code) this.onerror?.({ error: code });
        this.onend?.();
      }, 0);
    }
  }

  const newestRunning = () => [...made].reverse().find((r) => r.running) ?? null;

  const control: FakeSpeechControl = {
    get made() {
      return made;
    },
    hear(results) {
      const recognizer = newestRunning();
      if (!recognizer) return false;
      const list = typeof results === 'string' ? [{ text: results, final: false }] : results;
      const items = list.map((r) => Object.assign([{ transcript: r.text, confidence: 0.9 }], { isFinal: !!r.final }));
      recognizer.onresult?.({ resultIndex: 0, results: Object.assign(items, { item: (i: number) => items[i] }) });
      return true;
    },
    endRun() {
      const recognizer = newestRunning();
      if (!recognizer) return false;
      recognizer.running = false;
      recognizer.onend?.();
      return true;
    },
    fail(code) {
      const recognizer = newestRunning();
      if (!recognizer) return false;
      recognizer.onerror?.({ error: code });
      return true;
    },
  };

  const w = globalThis as unknown as Record<string, unknown>;
  w.SpeechRecognition = FakeRecognizer;
  w.webkitSpeechRecognition = FakeRecognizer;
  w.__fakeSpeech = control;
  return control;
}
