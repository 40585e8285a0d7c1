// Voice assistant. Not built yet: the floating button calls this, which until then does nothing.
export function initVoice(): void {}
export function openVoiceAssistant(): void {}
