// Puts the real page markup into the simulated DOM, so DOM tests find the same elements as users.
import fs from 'node:fs';
import path from 'node:path';

const html = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

export function loadPage(): void {
  // Our own static markup, without its module script.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * Draws a stand-in panel into overlays whose own module a test does not load: an overlay without
 * content refuses to open.
 */
export function drawStandInPanels(...ids: string[]): void {
  for (const id of ids) {
    const panel = document.createElement('div');
    panel.className = 'modal-panel';
    panel.textContent = id;
    document.getElementById(id)?.append(panel);
  }
}

/** Records message boxes and answers confirmations, instead of the browser's blocking dialogs. */
export function captureDialogs(confirmAnswer = true): { alerts: string[]; confirms: string[]; answer: (v: boolean) => void } {
  const alerts: string[] = [];
  const confirms: string[] = [];
  let answerValue = confirmAnswer;
  window.alert = (text?: unknown) => {
    alerts.push(String(text));
  };
  window.confirm = (text?: unknown) => {
    confirms.push(String(text));
    return answerValue;
  };
  return { alerts, confirms, answer: (v) => (answerValue = v) };
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
