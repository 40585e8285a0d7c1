// A fake of the browser's speech synthesis: the test sees what the page speaks and says when the
// phone has finished speaking. It must stay self-contained: Playwright serialises the function into
// the page.

export interface FakeSynthesisControl {
  /** Texts handed to speak(), oldest first. */
  readonly spoken: string[];
  /** Languages of the voices chosen for them. */
  readonly voices: string[];
  readonly cancels: number;
  /** True while an utterance is being spoken. */
  readonly speaking: boolean;
  /** Ends the utterance being spoken, as when the phone has said it to its end. */
  finish(): boolean;
}

/** Installs the fake with the given voices ("de-DE" etc.); an empty list plays a phone without German. */
export function installFakeSpeechSynthesis(langs: string[] = ['de-DE']): FakeSynthesisControl {
  type Utterance = { text: string; voice: { lang: string } | null; lang: string; onend: (() => void) | null; onerror: ((e: { error: string }) => void) | null };
  const spoken: string[] = [];
  const voices: string[] = [];
  let current: Utterance | null = null;
  let cancels = 0;
  const voiceList = langs.map((lang, i) => ({ lang, name: `Stimme ${lang}`, default: i === 0, localService: true, voiceURI: lang }));

  class FakeUtterance {
    voice: { lang: string } | null = null;
    lang = '';
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(public text: string) {}
  }

  const synthesis = {
    getVoices: () => voiceList,
    speak(utterance: Utterance) {
      spoken.push(utterance.text);
      voices.push(utterance.voice?.lang ?? utterance.lang);
      current = utterance;
    },
    cancel() {
      cancels++;
      const was = current;
      current = null;
      if (was) setTimeout(() => was.onerror?.({ error: 'interrupted' }), 0);
    },
    get speaking() {
      return current !== null;
    },
  };

  const control: FakeSynthesisControl = {
    get spoken() { return spoken; },
    get voices() { return voices; },
    get cancels() { return cancels; },
    get speaking() { return current !== null; },
    finish() {
      const was = current;
      if (!was) return false;
      current = null;
      was.onend?.();
      return true;
    },
  };
  const w = window as unknown as Record<string, unknown>;
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synthesis });
  w.SpeechSynthesisUtterance = FakeUtterance;
  w.__fakeSynthesis = control;
  return control;
}
