// The voice overlay: its layout, the four visual states of the orb and the volume display.
// The visual state is not stored: it exists only as the look of the orb, the rings and the title.
import { html, render, type TemplateResult } from 'lit-html';

export type VoiceVisualState = 'listening' | 'streaming' | 'speaking' | 'idle';

export interface VoiceScreenActions {
  onNewTopic: () => void;
  onClose: () => void;
  onOrbTap: () => void;
}

export const VOICE_MODAL_ID = 'voice-modal';
/**
 * One bar is drawn per entry. The delays are out of order so that neighbouring bars do not rise
 * and fall in step.
 */
const BAR_DELAYS_S = [0.1, 0.3, 0.15, 0.4, 0.25, 0.35, 0.05];
/**
 * Has to name each class that setVoiceVisualizerState can add, because that method clears the old
 * look by removing this list. A class left out here would stay on the orb beside the next one.
 */
const STATE_CLASSES = ['state-listening', 'state-streaming', 'state-speaking', 'state-idle'];

/**
 * The keys double as the list of known states: setVoiceVisualizerState checks an incoming name
 * against them.
 */
const TITLES: Record<VoiceVisualState, string> = {
  listening: 'Ich höre zu...',
  streaming: '✨ Höre zu...',
  speaking: '🔊 Gemini antwortet...',
  idle: 'Bereit zum Zuhören',
};

/**
 * Looks the element up anew on each call, so the setters below do nothing until renderVoiceScreen
 * has drawn the overlay.
 */
function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function screenTemplate(actions: VoiceScreenActions): TemplateResult {
  return html`
    <div class="voice-screen">
      <div class="voice-header">
        <div class="voice-brand"><span class="voice-brand-title">🌴 Orvela Live Voice</span> <span class="version-label">git-dev</span></div>
        <div class="voice-header-actions">
          <button id="voice-new-topic-btn" class="voice-new-topic" type="button" title="Gesprächskontext zurücksetzen" @click=${actions.onNewTopic}>🔄 Neues Thema</button>
          <button id="voice-close-x-btn" class="close-btn voice-close-x" type="button" aria-label="Schließen" title="Schließen" @click=${actions.onClose}>×</button>
        </div>
      </div>
      <div id="voice-visualizer" class="voice-visualizer" role="button" tabindex="0" title="Antippen zum Sprechen oder Unterbrechen" @click=${actions.onOrbTap}>
        <div id="voice-pulse-ring-1" class="voice-ring voice-ring-outer"></div>
        <div id="voice-pulse-ring-2" class="voice-ring voice-ring-inner"></div>
        <div id="voice-core-orb" class="voice-orb state-listening">
          <div id="voice-bars-container" class="voice-bars">
            ${BAR_DELAYS_S.map((delay) => html`<span class="voice-bar" style="animation-delay: ${delay}s"></span>`)}
          </div>
        </div>
      </div>
      <div id="voice-state-title" class="voice-state-title">Ich höre zu...</div>
      <div id="voice-barge-hint" class="voice-barge-hint hidden"></div>
      <div id="voice-transcript" class="voice-transcript"></div>
      <div class="voice-footer">
        <button id="voice-close-btn" class="voice-close-footer" type="button" @click=${actions.onClose}>✕ Schließen</button>
      </div>
    </div>
  `;
}

/** Draws the overlay into its container; the page has it empty until the voice code first loads. */
export function renderVoiceScreen(actions: VoiceScreenActions): void {
  const container = byId(VOICE_MODAL_ID);
  if (!container) return;
  // On a repeated call lit-html updates only the bound values, here the handlers. Title, hint and
  // orb classes set directly on the elements since then stay as they are.
  render(screenTemplate(actions), container);
  setVoiceTranscript('„Schieß los, ich höre zu...“');
}

/**
 * For texts outside the four states, such as the new-topic title. The next setVoiceVisualizerState
 * overwrites it.
 */
export function setVoiceTitle(text: string): void {
  const el = byId('voice-state-title');
  if (el) el.textContent = text;
}

/** The transcript area always goes through lit-html, since it also holds the boxes and the button. */
export function setVoiceTranscriptContent(content: TemplateResult | string): void {
  const el = byId('voice-transcript');
  if (el) render(content, el);
}

export function setVoiceTranscript(text: string): void {
  setVoiceTranscriptContent(html`${text}`);
}

/**
 * The hint is independent of the visual state: it stays visible through state changes until
 * hideBargeHint runs, which stopAllAudio does.
 */
export function showBargeHint(text: string): void {
  const el = byId('voice-barge-hint');
  if (!el) return;
  el.textContent = text;
  el.classList.remove('hidden');
}

export function hideBargeHint(): void {
  byId('voice-barge-hint')?.classList.add('hidden');
}

/**
 * Takes a plain string; a name without a title, such as 'paused', is shown as idle.
 */
export function setVoiceVisualizerState(state: string): void {
  const orb = byId('voice-core-orb');
  const title = byId('voice-state-title');
  if (!orb || !title) return;
  const known: VoiceVisualState = state in TITLES ? (state as VoiceVisualState) : 'idle';
  // Listening and speaking show both rings, streaming the inner one alone, idle none.
  const showOuter = known === 'listening' || known === 'speaking';
  const showInner = known !== 'idle';
  byId('voice-pulse-ring-1')?.classList.toggle('hidden', !showOuter);
  byId('voice-pulse-ring-2')?.classList.toggle('hidden', !showInner);
  byId('voice-bars-container')?.classList.remove('hidden');
  orb.classList.remove(...STATE_CLASSES);
  orb.classList.add(`state-${known}`);
  title.textContent = TITLES[known];
}

/**
 * Maps 150 to 100 and -5 to 0. Undefined, NaN and also Infinity become 0, so no invalid number
 * reaches the styles.
 */
function clampVolume(vol: unknown): number {
  const n = typeof vol === 'number' && Number.isFinite(vol) ? vol : 0;
  return Math.min(100, Math.max(0, n));
}

export function updateVoiceVisualizerVolume(vol?: number): void {
  const v = clampVolume(vol);
  const orb = byId('voice-core-orb');
  if (orb) {
    // At v = 50 the orb has scale 1.175, a 55px glow and alpha 0.75; at 100 it reaches 1.35, 85px
    // and alpha 1.
    orb.style.transform = `scale(${1 + (v / 100) * 0.35})`;
    orb.style.boxShadow = `0 0 ${25 + 0.6 * v}px rgba(168, 85, 247, ${0.5 + 0.005 * v})`;
  }
  const outer = byId('voice-pulse-ring-1');
  if (outer) {
    // The outer ring starts slightly larger than the inner one and grows faster: at v = 100 it has
    // scale 1.55 against 1.4.
    outer.style.transform = `scale(${1.05 + (v / 100) * 0.5})`;
    outer.style.opacity = String(0.2 + (v / 100) * 0.7);
  }
  const inner = byId('voice-pulse-ring-2');
  if (inner) {
    inner.style.transform = `scale(${1 + (v / 100) * 0.4})`;
    inner.style.opacity = String(0.25 + (v / 100) * 0.6);
  }
  const bars = byId('voice-bars-container');
  if (!bars) return;
  // The style sheet's wave would override inline heights, so it rests while the volume drives the bars.
  bars.classList.toggle('volume-driven', v > 0);
  bars.querySelectorAll<HTMLElement>('.voice-bar').forEach((bar, i) => {
    // Alternating factors give neighbouring bars different heights for the same volume.
    const f = i % 2 === 0 ? 0.7 : 1.3;
    // At v = 50 even bars get 8 + 0.34 * 50 * 0.7 = 19.9px and odd ones 30.1px. At 100 the odd
    // ones would reach 52.2px and are held at 42px.
    bar.style.height = `${Math.min(42, Math.max(6, 8 + 0.34 * v * f))}px`;
  });
}
