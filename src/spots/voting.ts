// Voting. The device is the truth for the screens from the moment of the tap: the vote is changed,
// cached and drawn first, and the trip server is told in the background. Nothing waits for the network.
import { html } from 'lit-html';
import { asActivity } from '../app/activity';
import { NativeBridge } from '../app/bridge';
import { renderArea } from '../app/render';
import { findSpot, travelers, writeSpotCache } from '../app/state';
import type { Spot } from '../shared/types';
import { enqueueAction, flushOfflineSyncQueue, queueOfflineAction, trackVoteInFlight } from '../offline/queue';
import { sendRequest } from '../server/client';
import { renderSpots } from './list';
import { applyServerVotes } from './sync';

/** Two or more names make a match; names outside the traveller list count too. */
export function isMatch(spot: Spot): boolean {
  return (spot.votes?.length ?? 0) >= 2;
}

interface Tap {
  spotId: number;
  userName: string;
  /** The state the tap produced. */
  voted: boolean;
  /** When the tap happened: the server lets a later tap win over an earlier one that arrives late. */
  tappedAt: number;
}

function queueVote(tap: Tap): void {
  queueOfflineAction({ type: 'vote', ...tap });
}

async function readVotes(response: Response): Promise<string[] | null> {
  try {
    const body = (await response.json()) as { votes?: unknown };
    return Array.isArray(body.votes) ? body.votes.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

// The request carries the state the tap produced, so a request that arrives twice or late cannot
// flip the vote. While it is under way it counts as pending intent: nothing the server sends in the
// meantime (a push, another reply) takes the tap back on the screen.
async function sendVote(tap: Tap): Promise<void> {
  const { spotId, userName, voted, tappedAt } = tap;
  const settled = trackVoteInFlight({ spotId, userName, voted });
  let response: Response;
  try {
    response = await sendRequest(`/api/spots/${spotId}/vote`, { method: 'POST', body: { userName, voted, tappedAt }, token: 'present' });
  } catch {
    settled();
    queueVote(tap);
    return;
  }
  // Deliberate rule: a vote refused for a missing or expired login is queued like one that found no
  // network. The traveller's tap was valid, only the session was not; queued with its intent, it is
  // sent by the replay right after the next login and sets the same state however late it comes.
  // A server error (500 and above) is queued too: the server did not take the vote, and dropping it
  // would lose the tap at the next load; resending is safe because the vote carries its intent.
  // Every other error status is left alone: the server saw the request and refused it for good.
  if (response.status === 401 || response.status === 403 || response.status >= 500) {
    settled();
    queueVote(tap);
    return;
  }
  const votes = response.ok ? await readVotes(response) : null;
  settled();
  if (votes) applyServerVotes(spotId, votes);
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
  const tap: Tap = { spotId: id, userName: name, voted: spot.votes.includes(name), tappedAt: Date.now() };
  if (typeof spot.syncKey === 'string') {
    // The server does not know this spot yet: the vote waits behind the spot in the queue and
    // follows it, under the id the server gives it.
    enqueueAction({ type: 'vote', ...tap });
    void flushOfflineSyncQueue();
    return;
  }
  void asActivity(() => sendVote(tap));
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
