// Speech capture through the phone's recognizer, the pause that ends a question, the stop words and
// the tap on the orb. Asking and closing are handed in from the assistant, which sits above this.
import { html, nothing, type TemplateResult } from 'lit-html';
import { openModal, showMessage } from '../app/overlays';
import { tripConfig } from '../app/state';
import { liveAudioStreamer } from './player';
import { setVoiceTitle, setVoiceTranscript, setVoiceTranscriptContent, setVoiceVisualizerState } from './screen';
import {
  cancelPendingDeviceAnswer, heardTurns, isDeviceSpeaking, isNativeGeminiLiveActive, isProcessingVoiceQuery, microphoneRefused, setMicrophoneRefused,
  stopAllAudio,
} from './state';
import { logVoiceEvent } from './trace';

/**
 * Entries are compared with lower-case text that has lost its punctuation, so a new one must be
 * lower case and free of the characters isStopWord removes. "danke reicht" therefore also covers
 * "Danke, reicht".
 */
export const STOP_WORDS = [
  'stopp', 'stop', 'halt', 'warte', 'abbruch', 'abbrechen', 'ruhe', 'pssst', 'schluss', 'hör auf', 'sei still',
  'danke reicht', 'leise',
];
export const SPEECH_PAUSE_MS = 1300;

/** The recognizer as far as capture needs it (the browser's own, or a test's fake). */
export interface SpeechRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: RecognizerResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/**
 * The list covers the recognizer's run so far, not just what is new, and index 0 of a result is
 * its first alternative.
 */
interface RecognizerResultEvent {
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
}

export interface CaptureActions {
  askQuestion: (text: string) => void;
  closeVoiceAssistant: () => void;
  /** Tells the live connection's far end that the traveller cut the answer (the live mode owns the connection). */
  interruptLive: () => void;
}

let actions: CaptureActions = { askQuestion: () => undefined, closeVoiceAssistant: () => undefined, interruptLive: () => undefined };

export function setCaptureActions(next: CaptureActions): void {
  actions = next;
}

/**
 * Importers see the current values of these bindings but cannot assign them. A recognizer that is
 * not null may still have ended, as onEnd leaves it in place while an answer plays or a query is
 * busy.
 */
export let voiceRecognition: SpeechRecognizer | null = null;
export let isVoiceListening = false;
export let latestTranscript = '';
let speechDebounceTimer: ReturnType<typeof setTimeout> | null = null;

const quoted = (text: string) => `"${text}"`;

/**
 * Builds and configures a new recognizer without starting it or attaching handlers; gives null
 * when the browser has neither constructor.
 */
export function initSpeechRecognition(): SpeechRecognizer | null {
  const w = window as unknown as Record<string, (new () => SpeechRecognizer) | undefined>;
  const Recognizer = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (!Recognizer) return null;
  const recognizer = new Recognizer();
  recognizer.lang = 'de-DE';
  recognizer.continuous = true;
  recognizer.interimResults = true;
  return recognizer;
}

export function isStopWord(text: string): boolean {
  if (!text) return false;
  const clean = text.toLowerCase().trim().replace(/[.,!?:;]/g, '');
  // The added space makes the entry a whole word. "hör auf damit" starts with "hör auf " and
  // matches, "wir warten hier" does not, and a stop word in the middle of a sentence does not
  // count.
  return STOP_WORDS.some((word) => clean === word || clean.startsWith(`${word} `) || clean.endsWith(` ${word}`));
}

export function isSpeakingAudio(): boolean {
  return liveAudioStreamer.isSpeaking() || isDeviceSpeaking;
}

function cancelPauseTimer(): void {
  if (speechDebounceTimer !== null) clearTimeout(speechDebounceTimer);
  speechDebounceTimer = null;
}

export function resetSpeechAccumulator(): void {
  latestTranscript = '';
  cancelPauseTimer();
}

/** The list of the run's results: finals each followed by a space, then the interim words. */
function transcriptOf(event: RecognizerResultEvent): string {
  let finals = '';
  let interim = '';
  // Reads from the first result on each event, so interim words that were revised replace their
  // earlier form instead of being added twice.
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    const text = result[0]?.transcript ?? '';
    if (result.isFinal) finals += `${text} `;
    else interim += text;
  }
  return (finals + interim).trim();
}

function onResult(event: RecognizerResultEvent): void {
  const transcript = transcriptOf(event);
  latestTranscript = transcript;
  // An event without words leaves the screen and a pending timer alone. The transcript is already
  // empty by then, so that timer would send nothing.
  if (!transcript) return;
  setVoiceTranscript(`„${transcript}“`);
  // Interim results are checked too, so the answer is cut before the recognizer has settled on its
  // final wording.
  if (isStopWord(transcript)) {
    logVoiceEvent(`🛑 Stopp-Wort erkannt: ${quoted(transcript)} -> Audio sofort gestoppt!`);
    stopAllAudio();
    // A pause timer from earlier words may still be pending; with the transcript empty it finds
    // nothing to send.
    latestTranscript = '';
    setVoiceVisualizerState('listening');
    return;
  }
  cancelPauseTimer();
  speechDebounceTimer = setTimeout(() => {
    speechDebounceTimer = null;
    // Reads the shared transcript when the timer fires, not the text that started it, so words
    // emptied or capture ended in between suppress the question.
    const question = latestTranscript.trim();
    if (question.length >= 3 && isVoiceListening) {
      logVoiceEvent(`🎙️ Frage erkannt: ${quoted(question)}`);
      // Emptied before the question is handed over, so that the end of the run or a tap does not
      // send it again.
      latestTranscript = '';
      actions.askQuestion(question);
    }
  }, SPEECH_PAUSE_MS);
}

/** The trip server's TLS port when it serves one (its configuration says so), else null. */
export function servedHttpsPort(): number | null {
  const port = tripConfig?.httpsPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

/** The way to ask without a microphone: the scout overlay's text path. */
function textScoutButton(): TemplateResult {
  return html`<button id="voice-text-scout-btn" class="voice-text-scout" type="button" @click=${() => {
    actions.closeVoiceAssistant();
    openModal('scout-modal');
  }}>Text-Scout öffnen</button>`;
}

function insecureMicrophoneBox(hostname: string, port: number | null) {
  // A link to a port nobody listens on would only end in the browser's error page.
  const secure = port === null ? null : `https://${hostname}:${port}`;
  return html`<div class="voice-warning voice-warning-amber">
    <b>🔒 HTTPS für Mikrofon auf dem S25 Ultra:</b>
    <p>Chrome auf Android sperrt das Mikrofon auf unverschlüsseltem HTTP.</p>
    ${secure === null
      ? html`<p>Dieser Reiseserver läuft ohne HTTPS – frag per Text.</p>`
      : html`<a class="voice-warning-link" href="${secure}/">👉 Zu ${secure} wechseln (Mikrofon aktiv)</a>`}
    ${textScoutButton()}
  </div>`;
}

function blockedMicrophoneBox() {
  return html`<div class="voice-warning voice-warning-red">
    <b>🎙️ Mikrofon-Berechtigung blockiert:</b>
    <p>Tippe oben neben der URL auf das Schloss-Symbol und setze <b>Mikrofon auf Zulassen</b>.</p>
    ${textScoutButton()}
  </div>`;
}

export const MICROPHONE_REFUSED_TITLE = '🎙️ Mikrofon gesperrt – frag per Text';
const TYPED_TURNS_SHOWN = 3;
const TYPED_EMPTY = 'Bitte tippe zuerst deine Frage ein.';
const TYPED_MAX_CHARS = 1000;

/** A typed question whose answer is on its way; its words are shown as soon as they arrive. */
let typedPending: { question: string; answer: string | null } | null = null;

function onTypedSubmit(event: Event): void {
  event.preventDefault();
  const input = document.getElementById('voice-text-input') as HTMLInputElement | null;
  const question = (input?.value ?? '').trim();
  if (question === '') {
    showMessage(TYPED_EMPTY);
    return;
  }
  if (input) input.value = '';
  typedPending = { question, answer: null };
  redrawRefusedMicrophone();
  // The same way as a spoken question: the same session, so the conversation goes on.
  actions.askQuestion(question);
}

/** The questions typed or spoken so far with their answers, and the field for the next one. */
function typedQuestions(): TemplateResult {
  const turns = heardTurns.slice(-TYPED_TURNS_SHOWN);
  const pending = typedPending;
  // The field first, right under the notice, and the newest answer next to it: on a phone the
  // earlier turns may run below the fold, the field must not.
  return html`<div class="voice-typed">
    <form id="voice-text-form" class="voice-text-form" @submit=${onTypedSubmit}>
      <input id="voice-text-input" type="text" maxlength=${TYPED_MAX_CHARS} enterkeyhint="send" autocomplete="off"
        aria-label="Deine Frage per Text" placeholder="Deine Frage per Text …">
      <button id="voice-text-send-btn" class="btn btn-primary" type="submit">Senden</button>
    </form>
    ${turns.length > 0 || pending
      ? html`<ol id="voice-typed-turns" class="voice-typed-turns" reversed>
        ${pending ? html`<li class="voice-typed-turn"><p class="voice-typed-q">„${pending.question}“</p>
          <p class="voice-typed-a ${pending.answer === null ? 'muted' : ''}">${pending.answer ?? '⏳ …'}</p></li>` : nothing}
        ${[...turns].reverse().map((t) => html`<li class="voice-typed-turn"><p class="voice-typed-q">„${t.question}“</p><p class="voice-typed-a">${t.answer}</p></li>`)}
      </ol>`
      : nothing}
  </div>`;
}

function refusedMicrophoneBox(): TemplateResult {
  if (noRecognizer) return html`${noRecognizerBox()}${typedQuestions()}`;
  const { protocol, hostname } = window.location;
  const plainHttp = protocol === 'http:' && hostname !== 'localhost';
  return html`${plainHttp ? insecureMicrophoneBox(hostname, servedHttpsPort()) : blockedMicrophoneBox()}${typedQuestions()}`;
}

/** Draws the refusal box again (the same template keeps the field and what is typed in it). */
function redrawRefusedMicrophone(): void {
  if (microphoneRefused) setVoiceTranscriptContent(refusedMicrophoneBox());
}

/** The words of the answer to `question`, when it is the typed question waiting for them. */
export function showTypedAnswer(question: string, text: string): void {
  if (typedPending?.question !== question) return;
  typedPending = { ...typedPending, answer: text };
  redrawRefusedMicrophone();
}

/**
 * The answer to `question` was heard whole, or went: what is kept as a turn is drawn from the heard
 * turns. A cancelled older answer ends late and leaves a newer typed question waiting.
 */
export function endTypedAnswer(question: string): void {
  if (typedPending?.question !== question) return;
  typedPending = null;
  redrawRefusedMicrophone();
}

/** After a new topic: true when the refusal box (with its field) is shown again, emptied. */
export function showRefusedMicrophoneAgain(): boolean {
  typedPending = null;
  if (!microphoneRefused) return false;
  redrawRefusedMicrophone();
  setVoiceTitle(MICROPHONE_REFUSED_TITLE);
  return true;
}

/** A new opening: the microphone is asked again and nothing typed is shown. */
export function resetTypedQuestions(): void {
  typedPending = null;
  noRecognizer = false;
  setMicrophoneRefused(false);
}

function onError(event: { error: string }): void {
  const code = event.error;
  if (code === 'aborted' || code === 'no-speech') return;
  if (code === 'not-allowed') {
    const first = !microphoneRefused;
    noRecognizer = false;
    setMicrophoneRefused(true);
    redrawRefusedMicrophone();
    if (first) (document.getElementById('voice-text-input') as HTMLInputElement | null)?.focus();
    // The orb keeps listening (a permission granted meanwhile works at the next run), but the title must not claim it hears.
    setVoiceTitle(MICROPHONE_REFUSED_TITLE);
    return;
  }
  logVoiceEvent(`Hinweis: ${code}`);
}

function onEnd(): void {
  // A run that ends during an answer or a busy query is neither sent nor restarted.
  if (!isVoiceListening || isSpeakingAudio() || isProcessingVoiceQuery) return;
  const question = latestTranscript.trim();
  if (question.length >= 3) {
    logVoiceEvent(`🎙️ Spracheingabe beendet -> Sende: ${quoted(question)}`);
    latestTranscript = '';
    // Capture is off before the question goes out, so the assistant is free to start a new run
    // from within askQuestion.
    stopVoiceListening();
    actions.askQuestion(question);
    return;
  }
  // Capture stays on for as long as the screen listens.
  try {
    voiceRecognition?.start();
  } catch {
    // A recognizer that refuses to start again is left ended; a tap restarts capture.
  }
}

/**
 * Without this, the late end of an old recognizer would run onEnd, which works on whichever
 * recognizer is current.
 */
function detach(recognizer: SpeechRecognizer): void {
  recognizer.onresult = null;
  recognizer.onerror = null;
  recognizer.onend = null;
}

/** Set when the browser has no recognizer at all: the screen offers the text field as for a refused microphone. */
let noRecognizer = false;

function noRecognizerBox(): TemplateResult {
  return html`<div class="voice-no-recognizer">
    <p>Dein Browser unterstützt Spracherkennung leider nicht direkt.</p>
    ${textScoutButton()}
  </div>`;
}

function showNoRecognizer(): void {
  noRecognizer = true;
  setMicrophoneRefused(true);
  redrawRefusedMicrophone();
}

export function startVoiceListening(): void {
  if (isNativeGeminiLiveActive) return;
  if (voiceRecognition && isVoiceListening) {
    setVoiceVisualizerState('listening');
    return;
  }
  setVoiceVisualizerState('listening');
  // Set before a recognizer exists and taken back below when the browser offers none.
  isVoiceListening = true;
  resetSpeechAccumulator();
  if (voiceRecognition) {
    const old = voiceRecognition;
    voiceRecognition = null;
    detach(old);
    try {
      old.stop();
    } catch {
      // An old recognizer that is already ended cannot be stopped.
    }
  }
  const recognizer = initSpeechRecognition();
  if (!recognizer) {
    showNoRecognizer();
    setVoiceVisualizerState('idle');
    isVoiceListening = false;
    return;
  }
  voiceRecognition = recognizer;
  try {
    recognizer.start();
  } catch {
    // Starting an already started recognizer may fail; it runs either way.
  }
  // The browser delivers recognizer events in later tasks, so handlers attached right after
  // start() miss none.
  recognizer.onresult = onResult;
  recognizer.onerror = onError;
  recognizer.onend = onEnd;
}

/**
 * Clears the reference and the handlers before abort(), so the end event this causes cannot
 * restart capture through onEnd. The transcript and the pause timer are left as they are.
 */
export function stopVoiceListening(): void {
  const recognizer = voiceRecognition;
  if (recognizer) {
    voiceRecognition = null;
    detach(recognizer);
    try {
      recognizer.abort();
    } catch {
      // Nothing to abort.
    }
  }
  isVoiceListening = false;
}

/** The live mode's switch-over: the recognizer must never run beside the live connection. */
export function dropRecognizerForLiveMode(): void {
  stopVoiceListening();
  cancelPauseTimer();
}

export function restartVoiceListening(): void {
  stopVoiceListening();
  // Shown before the start, because a start without a recognizer puts its own message in the same
  // place.
  setVoiceTranscript('„Höre zu... Sprich einfach frei heraus!“');
  startVoiceListening();
}

export function interruptGeminiSpeech(): void {
  stopAllAudio();
  if (isNativeGeminiLiveActive) {
    actions.interruptLive();
  } else {
    stopVoiceListening();
    startVoiceListening();
  }
  setVoiceVisualizerState('listening');
  setVoiceTitle("🛑 Unterbrochen! Was gibt's?");
  logVoiceEvent('🛑 Audio unterbrochen (Barge-In)');
}

const NOT_A_QUESTION = ['Hinweis', 'Schieß los', 'Ich höre zu'];

export function onVisualizerTapped(): void {
  if (isSpeakingAudio()) {
    interruptGeminiSpeech();
    return;
  }
  if (isNativeGeminiLiveActive) return;
  // An answer the phone is still preparing would later be spoken into the recognizer this tap starts.
  cancelPendingDeviceAnswer();
  cancelPauseTimer();
  const question = latestTranscript.trim();
  if (question.length >= 2 && !NOT_A_QUESTION.some((prefix) => question.startsWith(prefix))) {
    latestTranscript = '';
    stopVoiceListening();
    actions.askQuestion(question);
    return;
  }
  restartVoiceListening();
}
