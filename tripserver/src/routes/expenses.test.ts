/*
 * Checks the shared expenses over HTTP: who may read and write them, how add, edit and delete
 * operations merge, what is refused, and what the concierge tells whom. Expenses are built with
 * valid defaults, wrapped in an operation with its own id and tap time, and posted; tests then
 * look at the answer or read the list back. One server serves nearly all tests, which stay apart
 * by expense id, so sums over the whole group also contain what earlier tests left. The tests of
 * the limits use a server of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { call, login, writeSeedDir } from '../test-fixtures.js';
import { STREAM_PATH } from './stream.js';

let server: TestServer;
let seedDir: string;
let tokens: { joren: string; tilda: string };
let seq = 0;

beforeAll(async () => {
  seedDir = writeSeedDir();
  server = await startTestServer({ SEED_DIR: seedDir, TRIP_TODAY: '2026-09-24', EXPENSE_OPERATIONS_PER_MINUTE: '100000' });
  tokens = { joren: await login(server.url, 'Joren'), tilda: await login(server.url, 'Tilda') };
});

afterAll(async () => {
  await server.cleanup();
  fs.rmSync(seedDir, { recursive: true, force: true });
});

type Op = Record<string, unknown>;
/**
 * The travellers who may pay or share; a name outside the group is refused below.
 */
const GROUP = ['Joren', 'Tilda', 'Bastin'];

/**
 * A valid expense, with the amount in cents: 3850 is 38,50 €. The given fields replace whole
 * values, so a test that changes the split has to give all of it.
 */
function newExpense(fields: Op = {}): Op {
  return {
    id: `e${++seq}`, kind: 'expense', title: 'Abendessen', amount: 3850, currency: 'EUR', payer: 'Tilda',
    split: { mode: 'equal', participants: GROUP }, date: '2026-09-24', spotId: null, spotName: null, ...fields,
  };
}
/**
 * As the default tap time comes from the growing counter, an operation built later counts as
 * tapped later, even if it is sent first. Tests about the order pass their own times.
 */
const addOp = (expense: Op, tappedAt = 1_000 + ++seq): Op => ({ opId: `op-${++seq}`, kind: 'add', tappedAt, expense });
const editOp = (id: unknown, changes: Op, tappedAt = 1_000 + ++seq): Op => ({ opId: `op-${++seq}`, kind: 'edit', tappedAt, id, changes });
const deleteOp = (id: unknown, tappedAt = 1_000 + ++seq): Op => ({ opId: `op-${++seq}`, kind: 'delete', tappedAt, id });

/**
 * The base lets the same helper reach a second server. Both defaults are read on each call, so
 * they stay right after a restart.
 */
function send(body: unknown, token: string | null = tokens.joren, base = server.url) {
  return call(`${base}/api/expenses/operations`, { method: 'POST', token: token ?? undefined, json: body });
}

/**
 * In the answer, expense is null when the expense is deleted after the operation, and revision is
 * the number that the event stream announces too.
 */
async function sendOk(body: Op): Promise<{ id: string; expense: Record<string, unknown> | null; revision: number }> {
  const answer = await send(body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/**
 * Reads the whole list as Tilda although the operations are mostly Joren's, so it also shows that
 * the group shares one list.
 */
async function stored(id: unknown): Promise<Record<string, unknown> | undefined> {
  const answer = await call(`${server.url}/api/expenses`, { token: tokens.tilda });
  expect(answer.status).toBe(200);
  return (answer.body.expenses as Array<Record<string, unknown>>).find((e) => e.id === id);
}

describe('privacy', () => {
  it('reading and writing need a login', async () => {
    const e = newExpense();
    expect((await call(`${server.url}/api/expenses`)).status).toBe(401);
    expect((await send(addOp(e), null)).status).toBe(401);
    expect((await send(addOp(e), 'not-a-token')).status).toBe(401);
    expect(await stored(e.id)).toBeUndefined();
    const answer = await call(`${server.url}/api/expenses`, { token: tokens.joren });
    // Amounts are private to the group, so the answer must not be kept in a cache.
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('pushes only a signal with the revision on the open stream, never an amount or a title', async () => {
    const chunks: string[] = [];
    // The stream is opened without a token, so whatever is pushed here can be read without a
    // login.
    const req = http.get(new URL(STREAM_PATH, server.url), { agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => chunks.push(chunk));
    });
    try {
      await expect.poll(() => chunks.join('')).toContain('event: ready');
      // An unusual title and amount, so that a leak is certain to be found in the raw text of the
      // stream.
      const e = newExpense({ title: 'Geheimes Dinner', amount: 7777 });
      const added = await sendOk(addOp(e));
      await sendOk(editOp(e.id, { title: 'Geheimes Dinner' })); // changes nothing: no push
      const edited = await sendOk(editOp(e.id, { title: 'Fähre' }));
      await expect.poll(() => chunks.join('').match(/event: change/g)?.length ?? 0).toBe(2);
      const text = chunks.join('');
      // Searches everything received, not only the parsed events, and the payer's name as well.
      expect(text).not.toMatch(/Geheim|7777|Fähre|Tilda/);
      const pushed = text.split('\n').filter((l) => l.startsWith('data: {"type"')).map((l) => JSON.parse(l.slice(6)));
      // The exact comparison also rules out extra fields: a client learns only that there is
      // something new and has to fetch it with its login.
      expect(pushed).toEqual([{ type: 'expenses', revision: added.revision }, { type: 'expenses', revision: edited.revision }]);
      expect(edited.revision).toBeGreaterThan(added.revision);
    } finally {
      req.destroy();
    }
  });
});

describe('the operations', () => {
  it('add, edit and delete; the reply is the expense afterwards, the adder noted', async () => {
    const e = newExpense({ spotId: 30, spotName: 'alter Name' });
    const added = await sendOk(addOp(e));
    // addedBy was not sent, it comes from the login. The old spot name gives way to the
    // catalogue's name for spot 30.
    expect(added.expense).toMatchObject({ id: e.id, title: 'Abendessen', amount: 3850, payer: 'Tilda', addedBy: 'Joren', spotId: 30, spotName: 'Cala Blava' });
    // Amount and split go in one edit because exact parts must add up to the amount: 1000 + 3000 =
    // 4000. Either one alone would not fit the stored other half.
    const edited = await sendOk(editOp(e.id, { amount: 4000, split: { mode: 'exact', participants: ['Joren', 'Bastin'], values: { Joren: 1000, Bastin: 3000 } } }));
    expect(edited.expense).toMatchObject({ amount: 4000, title: 'Abendessen', split: { mode: 'exact' } });
    expect(await stored(e.id)).toMatchObject({ amount: 4000 });
    expect((await sendOk(deleteOp(e.id))).expense).toBeNull();
    expect(await stored(e.id)).toBeUndefined();
  });

  it('applies each operation id once: a repeat answers the same and changes nothing', async () => {
    const e = newExpense();
    const add = addOp(e);
    await sendOk(add);
    const rename = editOp(e.id, { title: 'Tapas' });
    const first = await sendOk(rename);
    await sendOk(editOp(e.id, { title: 'Paella' }));
    // The repeat is answered with the expense as it is now, Paella, and not with the answer it got
    // the first time.
    const again = await sendOk(rename);
    expect(again.expense).toMatchObject({ title: 'Paella' });
    // Another repeat gives the same revision, so repeats do not count as changes and make no
    // client fetch again.
    expect(again.revision).toBe((await sendOk(rename)).revision);
    expect(first.expense).toMatchObject({ title: 'Tapas' });
    const del = deleteOp(e.id);
    await sendOk(del);
    // The add is known by its id, so a replay after the deletion cannot bring the expense back.
    await sendOk(add);
    expect(await stored(e.id)).toBeUndefined();
  });

  it('for each field the later tap wins, whichever arrives first', async () => {
    const e = newExpense();
    await sendOk(addOp(e, 1000));
    await sendOk(editOp(e.id, { title: 'Später', payer: 'Bastin' }, 3000));
    // Tap times are kept for each field. The title was set at 3000, so 2000 loses; the amount was
    // last set by the add at 1000, so 2000 wins.
    const late = await sendOk(editOp(e.id, { title: 'Früher', amount: 999 }, 2000));
    // The earlier tap loses the title but sets the amount, which the later one did not touch.
    expect(late.expense).toMatchObject({ title: 'Später', payer: 'Bastin', amount: 999 });
  });

  it('a delete wins over an edit tapped before it; an edit tapped after it brings the expense back', async () => {
    const e = newExpense();
    await sendOk(addOp(e, 1000));
    await sendOk(deleteOp(e.id, 5000));
    // A losing edit is no error: it is answered with 200 and null, unlike an edit of an expense
    // that was never added, which gets a 404.
    expect((await sendOk(editOp(e.id, { title: 'Vorher bearbeitet' }, 4000))).expense).toBeNull();
    expect(await stored(e.id)).toBeUndefined();
    const after = await sendOk(editOp(e.id, { title: 'Danach bearbeitet' }, 6000));
    expect(after.expense).toMatchObject({ title: 'Danach bearbeitet' });
  });

  it('a tap time from a clock ahead counts as now, so it cannot lock a field', async () => {
    const e = newExpense();
    await sendOk(addOp(e));
    // Taken as sent, a tap ten years ahead would beat every honest edit until then. Both edits
    // here lie ahead of the server's clock and count as now, so the one that arrives later sets
    // the title.
    await sendOk(editOp(e.id, { title: 'Aus der Zukunft' }, Date.now() + 10 * 365 * 86_400_000));
    expect((await sendOk(editOp(e.id, { title: 'Jetzt' }, Date.now() + 5_000))).expense).toMatchObject({ title: 'Jetzt' });
  });

  it('refuses an edit or delete of an expense never added, without keeping its id', async () => {
    // The tap time of 900000 lies well after the default one of the add below, so the edit wins
    // once the expense exists. Had the refusal kept the id, the second sending would be skipped as
    // a repeat.
    const edit = editOp('never-added', { title: 'x' }, 900_000);
    const refused = await send(edit);
    expect(refused.status).toBe(404);
    expect(refused.body.detail).toBe('Diese Ausgabe gibt es (noch) nicht.');
    expect((await send(deleteOp('never-added'))).status).toBe(404);
    await sendOk(addOp(newExpense({ id: 'never-added' })));
    expect((await sendOk(edit)).expense).toMatchObject({ title: 'x' });
  });
});

describe('bad input', () => {
  // Each row spoils one part of an otherwise valid expense and names a piece of the expected
  // reason. Amounts are cents: 1000001 is one cent over the bound, and the exact parts of 1000 +
  // 1000 make 20,00 € where 38,50 € is due.
  it.each([
    ['no title', { title: '  ' }, 'Bitte gib an, wofür'],
    ['an invisible character in the title', { title: 'Ess\u200Ben' }, 'unsichtbare Zeichen'],
    ['a direction override in the title', { title: 'Taxi\u202E' }, 'unzulässige Zeichen'],
    ['an amount of 0', { amount: 0 }, 'größer als 0'],
    ['over 10.000 €', { amount: 1_000_001 }, 'höchstens'],
    ['nobody sharing', { split: { mode: 'equal', participants: [] } }, 'mindestens eine Person'],
    ['exact amounts that do not add up', { split: { mode: 'exact', participants: ['Joren', 'Tilda'], values: { Joren: 1000, Tilda: 1000 } } }, 'ergeben 20,00 €'],
    ['a share of 0', { split: { mode: 'shares', participants: ['Joren'], values: { Joren: 0 } } }, 'Anteile'],
    ['a payer outside the group', { payer: 'Mallory' }, 'Reisegruppe'],
    ['a participant outside the group', { split: { mode: 'equal', participants: ['Joren', 'Mallory'] } }, 'Reisegruppe'],
    ['a date that is no day', { date: '2026-02-30' }, 'gültiges Datum'],
    ['a date far from the trip', { date: '2031-01-01' }, '730 Tage'],
    ['another currency', { currency: 'USD' }, 'currency'],
  ])('refuses %s with a German reason and stores nothing', async (_name, fields, reason) => {
    const e = newExpense(fields);
    const answer = await send(addOp(e));
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toContain(reason);
    expect(await stored(e.id)).toBeUndefined();
  });

  it('refuses an edit whose amount no longer matches the exact split', async () => {
    const e = newExpense({ split: { mode: 'exact', participants: ['Joren', 'Tilda'], values: { Joren: 1850, Tilda: 2000 } } });
    await sendOk(addOp(e));
    // Only the amount is sent, but the check covers the expense as it would be afterwards: the
    // stored parts still make 1850 + 2000 = 3850, which is not 5000.
    const answer = await send(editOp(e.id, { amount: 5000 }));
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toContain('ergeben 38,50 €');
    expect(await stored(e.id)).toMatchObject({ amount: 3850 });
  });

  // Written out by hand because the helpers would fill in the missing parts. There is no expense
  // with the id a, yet the answer is 400 and not 404, so the form is checked before the expense is
  // looked up.
  it.each([
    ['an add without its expense', { opId: 'x1', kind: 'add', tappedAt: 1 }, 'expense'],
    ['an edit with an expense', { opId: 'x2', kind: 'edit', tappedAt: 1, id: 'a', changes: { title: 'x' }, expense: newExpense() }, 'expense'],
    ['an empty edit', { opId: 'x3', kind: 'edit', tappedAt: 1, id: 'a', changes: {} }, 'ändert nichts'],
  ])('refuses %s', async (_name, body, reason) => {
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toContain(reason);
  });
});

describe('the limits', () => {
  it('operations per traveller and minute, and the most expenses the group keeps', async () => {
    // Small bounds so that both are reached in a few steps: two expenses and three operations a
    // minute.
    const limited = await startTestServer({ SEED_DIR: seedDir, TRIP_TODAY: '2026-09-24', EXPENSE_OPERATIONS_PER_MINUTE: '3', MAX_EXPENSES: '2' });
    try {
      const [joren, tilda] = [await login(limited.url, 'Joren'), await login(limited.url, 'Tilda')];
      const [a, b, c] = [newExpense(), newExpense(), newExpense()];
      for (const e of [a, b]) expect((await send(addOp(e), joren, limited.url)).status).toBe(200);
      // The third operation of the minute: within the rate, but one expense too many. It uses up
      // the allowance although it is refused, so the next one gets 429.
      const full = await send(addOp(c), joren, limited.url);
      expect(full.status).toBe(409);
      expect(full.body.detail).toContain('schon 2 Ausgaben');
      const tooMany = await send(addOp(c), joren, limited.url);
      expect(tooMany.status).toBe(429);
      expect(Number(tooMany.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another traveller has a minute of their own; a deletion makes room again.
      expect((await send(deleteOp(a.id), tilda, limited.url)).status).toBe(200);
      expect((await send(addOp(c), tilda, limited.url)).status).toBe(200);
      // A deleted expense brought back by a later edit counts against the bound too.
      const back = await send(editOp(a.id, { title: 'Zurück' }, Date.now()), tilda, limited.url);
      // The edit's tap time is the current clock, later than the deletion's, so it would restore a
      // as the third expense. The answer is the bound's 409, not the rate limit's 429.
      expect(back.status).toBe(409);
    } finally {
      await limited.cleanup();
    }
  });
});

describe('the concierge', () => {
  it('answers money questions for a logged-in asker only, on the scout and in the voice answers', async () => {
    await sendOk(addOp(newExpense({ title: 'Bootstour', amount: 4500, payer: 'Tilda' })));
    // The body names Joren in all three cases, with or without a token, so the claimed name alone
    // must not open the money answers.
    const ask = (token?: string) => call(`${server.url}/api/scout`, { method: 'POST', token, json: { prompt: 'Wer schuldet wem?', user: 'Joren', mode: 'internal' } });
    const asGuest = await ask();
    expect(asGuest.status).toBe(200);
    expect(asGuest.body.intent).not.toBe('expenses');
    expect(asGuest.body.answer).not.toContain('€');
    const loggedIn = await ask(tokens.joren);
    // The amount is matched by its form only, because expenses of earlier tests on this server are
    // part of the sum. Of this one, each of the three shares 1500 cents.
    expect(loggedIn.body).toMatchObject({ intent: 'expenses', answer: expect.stringMatching(/Joren schuldet Tilda [\d.,]+ €/) });
    // A login that ran out still gets an answer, but as a guest's: no money without a valid token.
    const stale = await ask('stale-token');
    expect(stale.status).toBe(200);
    expect(stale.body.intent).not.toBe('expenses');
    expect(stale.body.answer).not.toContain('€');
    const voice = await import('../voice/index.js');
    // Built on the running server's engines, so the spoken answer draws on the same expenses as
    // the scout's.
    const answerer = new voice.ConciergeAnswerer(server.engines);
    const spoken = await answerer.answer('Wer schuldet wem?', { user: 'Joren', history: [], loggedIn: true });
    expect(spoken.text).toContain('Joren schuldet Tilda');
    // Leaving loggedIn out counts as a guest, so a caller that forgets it gives away no sums.
    expect((await answerer.answer('Wer schuldet wem?', { user: 'Joren', history: [] })).text).not.toContain('schuldet Tilda');
  });
});

describe('restart', () => {
  it('keeps the expenses and the applied ids', async () => {
    const e = newExpense();
    const add = addOp(e);
    await sendOk(add);
    await sendOk(deleteOp(e.id));
    // The restarted server takes the place of the old one for the helpers and the teardown, and
    // the logins are made anew for it.
    server = await server.restart();
    tokens = { joren: await login(server.url, 'Joren'), tilda: await login(server.url, 'Tilda') };
    // The expense is gone, so only an operation id that outlived the restart keeps this old add
    // from creating it again.
    await sendOk(add);
    expect(await stored(e.id)).toBeUndefined();
  });
});
