// The voice event trace and the header set of every voice request. The app has no on-screen log:
// each line of the voice assistant, the radar and the dice goes to the trip server, fire-and-forget.
import { authToken, getStoredToken } from '../auth/session';

export function getVoiceAuthHeaders(): Record<string, string> {
  const token = authToken ?? getStoredToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function localTime(): string {
  return new Date().toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });
}

export function logVoiceEvent(msg: string): void {
  try {
    const body = JSON.stringify({ event: 'PHONE_LOG', details: { msg, time: localTime() } });
    void fetch('/api/trace', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...getVoiceAuthHeaders() },
      body,
    }).catch(() => undefined);
  } catch {
    // A trace line is never worth disturbing the assistant.
  }
}
