// The voice event trace: every log line of the voice assistant, the radar and the dice goes to the
// trip server, which keeps it for the administrator. The app shows none of it on screen.
import { sendRequest, tokenHeaders } from '../server/client';

/** The header set of the voice requests: the bearer token when one is held, else none. */
export function getVoiceAuthHeaders(): Record<string, string> {
  return tokenHeaders();
}

/** The device's local time as "HH:MM:SS" (24-hour clock, two digits each). */
export function traceTime(date: Date = new Date()): string {
  return date.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
}

/** Sends one line; fire-and-forget: nothing waits for the answer and no failure reaches the caller. */
export function logVoiceEvent(msg: string): void {
  try {
    void sendRequest('/api/trace', {
      method: 'POST',
      token: 'present',
      body: { event: 'PHONE_LOG', details: { msg, time: traceTime() } },
    }).catch(() => undefined);
  } catch {
    // A platform without a network stack: the trace is best effort.
  }
}
