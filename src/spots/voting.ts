// Voting. The device is the truth for the screens from the moment of the tap: the vote is changed,
// cached and drawn first, and the trip server is told in the background. Nothing waits for the network.
import { html } from 'lit-html';
import { asActivity } from '../app/activity';
import { NativeBridge } from '../app/bridge';
import { renderArea } from '../app/render';
import { findSpot, travelers, writeSpotCache } from '../app/state';
import type { Spot } from '../app/types';
import { queueOfflineAction } from '../offline/queue';
import { sendRequest } from '../server/client';
import { renderSpots } from './list';

/** Two or more names make a match; names outside the traveller list count too. */
export function isMatch(spot: Spot): boolean {
  return (spot.votes?.length ?? 0) >= 2;
}

function queueVote(spotId: number, userName: string): void {
  queueOfflineAction({ type: 'vote', spotId, userName });
}

// The request carries no direction: the server toggles the name, so it must arrive exactly once.
async function sendVote(spotId: number, userName: string): Promise<void> {
  let response: Response;
  try {
    response = await sendRequest(`/api/spots/${spotId}/vote`, { method: 'POST', body: { userName }, token: 'present' });
  } catch {
    queueVote(spotId, userName);
    return;
  }
  // Deliberate rule: a vote refused for a missing or expired login is queued like one that found no
  // network. The traveller's tap was valid, only the session was not; dropping it would leave the
  // device and the server apart until the next load silently undoes the vote. Queued, it is sent
  // again by a replay after the next login. Every other error status is left alone: the server saw
  // the request and refused it for good.
  if (response.status === 401 || response.status === 403) queueVote(spotId, userName);
}

export function toggleVote(id: number, name: string): void {
  void NativeBridge.haptics.impact('light');
  const spot = findSpot(id);
  if (!spot) return;
  if (!spot.votes) spot.votes = [];
  const index = spot.votes.indexOf(name);
  if (index === -1) spot.votes.push(name);
  else spot.votes.splice(index, 1);
  writeSpotCache();
  renderSpots();
  void asActivity(() => sendVote(id, name));
}

export function toggleDetailVote(id: number, name: string): void {
  toggleVote(id, name);
  const spot = findSpot(id);
  if (spot) renderDetailVotes(spot);
}

export function renderDetailVotes(spot: Spot): void {
  document.getElementById('detail-match-badge')?.classList.toggle('hidden', !isMatch(spot));
  const container = document.getElementById('detail-vote-buttons');
  if (!container) return;
  const votes = spot.votes ?? [];
  renderArea(
    html`${travelers.map((name) => {
      const voted = votes.includes(name);
      return html`<button
        type="button"
        class="detail-vote-btn ${voted ? 'voted' : ''}"
        aria-pressed=${voted ? 'true' : 'false'}
        @click=${() => toggleDetailVote(spot.id, name)}
      >${voted ? '✓' : '+'} ${name}</button>`;
    })}`,
    container,
  );
}
