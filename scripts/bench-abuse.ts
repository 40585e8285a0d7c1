// Abuse benchmark: the trip server with the common limit of 1,024 open files while one address holds
// 1,000 silent sockets and 300 event streams; a normal request from other addresses must still answer
// in under 100 ms at the median. Then many addresses at once: 10 hold and renew 64 silent sockets
// each, 33 hold 8 streams each and 7 hold 3 idle live sockets each, while a logged-in traveller from
// a new address loads its catalogue (under 100 ms at the median), opens its stream and talks live.
// Then the catalogue's 304 with 5,000 spots, under 2 ms at the median.
// Run: npx tsx scripts/bench-abuse.ts (part of npm run bench).
import http from 'node:http';
import {
  holdConnections, holdCrowd, liveSession, loginFrom, median, startServerProcess, streamStatus, timedGets,
} from '../tripserver/src/http/abuse.testkit';

const HELD_LIMIT_MS = 100;
const NOT_MODIFIED_LIMIT_MS = 2;
const SPOTS = 5000;

async function login(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'Joren', password: 'Abwehr-Test-2026' }),
  });
  return ((await reply.json()) as { accessToken: string }).accessToken;
}

/** Fills the catalogue to `total` spots in batches. */
async function fill(url: string, token: string, total: number): Promise<void> {
  const have = ((await (await fetch(`${url}/api/spots`)).json()) as { spots: unknown[] }).spots.length;
  for (let made = have; made < total;) {
    const count = Math.min(500, total - made);
    const spots = Array.from({ length: count }, (_, i) => ({
      spot: { name: `Bank-Spot ${made + i}`, category: 'view', coords: [38.7 + (i % 50) / 100, 5.2 + (i % 40) / 100], desc: 'Zum Messen.' },
    }));
    const reply = await fetch(`${url}/api/spots/batch`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ spots }),
    });
    if (!reply.ok) throw new Error(`filling the catalogue: ${reply.status}`);
    made += count;
  }
}

/** Times revalidations of the catalogue over one kept-alive connection, as a phone's browser sends them. */
async function notModifiedTimes(url: string, count: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const get = (headers: Record<string, string>) => new Promise<{ status: number; etag: string }>((resolve, reject) => {
    http.get(`${url}/api/spots`, { agent, headers: { 'accept-encoding': 'gzip, br', ...headers } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: String(res.headers.etag) }));
    }).on('error', reject);
  });
  const { etag } = await get({});
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const { status } = await get({ 'if-none-match': etag });
    times.push(performance.now() - started);
    if (status !== 304) throw new Error(`revalidation answered ${status}`);
  }
  agent.destroy();
  return times;
}

const server = await startServerProcess(1024, { MAX_SPOTS: String(SPOTS + 1000), SPOTS_PER_HOUR: String(SPOTS * 2) });
let failed = false;
try {
  const holder = holdConnections(server.url, '127.0.0.2', { silent: 1000, streams: 300 });
  await new Promise((r) => setTimeout(r, 1500));
  const held = await timedGets(server.url, '/api/config', ['127.0.0.3', '127.0.0.4', '127.0.0.5'], 100);
  holder.release();
  const heldMedian = median(held.map((r) => r.ms));
  const answered = held.filter((r) => r.status === 200).length;
  console.log(`While one address holds 1,000 silent sockets and 300 streams (1,024 open files): ${answered}/${held.length} answered, median ${heldMedian.toFixed(1)} ms (limit ${HELD_LIMIT_MS} ms); the holder got ${holder.streamsAnswered()} streams, ${holder.closedByServer()} sockets closed by the server`);

  const crowd = holdCrowd(server.url, {
    silent: { addresses: 10, each: 64 },
    streams: { addresses: 33, each: 8 },
    live: { addresses: 7, each: 3 },
  });
  await new Promise((r) => setTimeout(r, 3000));
  const stranger = await streamStatus(server.url, '127.0.0.6');
  const token = await loginFrom(server.url, '127.0.0.7', 'Tilda');
  const loads = await timedGets(server.url, '/api/spots', ['127.0.0.7'], 100, { authorization: `Bearer ${token}` });
  const stream = await streamStatus(server.url, '127.0.0.7', `?token=${token}`);
  const live = await liveSession(server.url, '127.0.0.7', token);
  const strangerStreams = crowd.streamsAnswered();
  crowd.release();
  const loadsMedian = median(loads.map((r) => r.ms));
  const loaded = loads.filter((r) => r.status === 200).length;
  console.log(`While 10 addresses renew 64 silent sockets each, 33 hold 8 streams each and 7 hold 3 idle live sockets each: `
    + `the traveller's catalogue ${loaded}/${loads.length} answered, median ${loadsMedian.toFixed(1)} ms (limit ${HELD_LIMIT_MS} ms); `
    + `its stream ${stream}, its live session ${live.open ? 'open' : `closed with ${live.closeCode}`}; `
    + `strangers hold ${strangerStreams} streams, a new stranger's stream got ${stranger}`);
  if (loaded !== loads.length) throw new Error('a catalogue load of the traveller was not answered');
  if (!(loadsMedian < HELD_LIMIT_MS)) throw new Error(`catalogue median ${loadsMedian.toFixed(1)} ms is over ${HELD_LIMIT_MS} ms`);
  if (stream !== 200) throw new Error(`the traveller's stream answered ${stream}`);
  if (!live.open) throw new Error(`the traveller's live session closed with ${live.closeCode}`);

  await fill(server.url, await login(server.url), SPOTS);
  const revalidations = await notModifiedTimes(server.url, 300);
  const notModifiedMedian = median(revalidations);
  console.log(`GET /api/spots answering 304 with ${SPOTS} spots: median ${notModifiedMedian.toFixed(2)} ms (limit ${NOT_MODIFIED_LIMIT_MS} ms)`);

  if (answered !== held.length) throw new Error('a request from another address was not answered');
  if (!(heldMedian < HELD_LIMIT_MS)) throw new Error(`median ${heldMedian.toFixed(1)} ms is over ${HELD_LIMIT_MS} ms`);
  if (!(notModifiedMedian < NOT_MODIFIED_LIMIT_MS)) throw new Error(`304 median ${notModifiedMedian.toFixed(2)} ms is over ${NOT_MODIFIED_LIMIT_MS} ms`);
  console.log('Abuse benchmark passed.');
} catch (err) {
  failed = true;
  console.error(`Abuse benchmark failed: ${(err as Error).message}`);
} finally {
  await server.stop();
}
process.exit(failed ? 1 : 0);
