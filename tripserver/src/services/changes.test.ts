// A stream that reconnects resumes from the last id it saw: it gets every change after it, or null
// (load afresh) when some of them are no longer kept. The edges of the kept window decide which.
import { describe, expect, it } from 'vitest';
import { CatalogueChanges } from './changes.js';

/** Five changes published into a log that keeps three: changes 3, 4 and 5 are kept. */
function logOfFive(): { changes: CatalogueChanges; epoch: string } {
  const changes = new CatalogueChanges(3);
  const epoch = changes.lastId.split('-')[0];
  for (let id = 1; id <= 5; id++) changes.publish({ type: 'deleted', id });
  return { changes, epoch };
}

const deletedIds = (published: ReturnType<CatalogueChanges['since']>) =>
  published === null ? null : published.map((p) => (p.change.type === 'deleted' ? p.change.id : NaN));

describe('the change log\'s since()', () => {
  it.each<[string, (epoch: string) => string, number[] | null]>([
    ['older than kept: change 2 is gone, so after 1 cannot be told whole', (e) => `${e}-1`, null],
    ['the last id before the oldest kept: all kept changes', (e) => `${e}-2`, [3, 4, 5]],
    ['the oldest kept', (e) => `${e}-3`, [4, 5]],
    ['the one before the latest', (e) => `${e}-4`, [5]],
    ['the latest: nothing to send', (e) => `${e}-5`, []],
    ['an id never given yet', (e) => `${e}-6`, null],
    ['an id of an earlier start', () => '00000000-4', null],
    ['no id at all', () => 'garbage', null],
    ['a sequence past the safe integers', (e) => `${e}-99999999999999999999`, null],
  ])('%s', (_case, idOf, expected) => {
    const { changes, epoch } = logOfFive();
    expect(deletedIds(changes.since(idOf(epoch)))).toEqual(expected);
  });

  it('gives the changes with the ids the stream sends, so the next resume continues from them', () => {
    const { changes, epoch } = logOfFive();
    const backlog = changes.since(`${epoch}-3`) ?? [];
    expect(backlog.map((p) => p.id)).toEqual([`${epoch}-4`, `${epoch}-5`]);
    expect(backlog.at(-1)?.id).toBe(changes.lastId);
  });

  it('before the log is full, a client that loaded at the start gets everything', () => {
    const changes = new CatalogueChanges(3);
    const start = changes.lastId;
    expect(changes.since(start)).toEqual([]);
    changes.publish({ type: 'deleted', id: 1 });
    changes.publish({ type: 'deleted', id: 2 });
    expect(deletedIds(changes.since(start))).toEqual([1, 2]);
  });
});
