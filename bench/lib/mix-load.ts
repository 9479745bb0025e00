// One load process (started by loadMix): the mix, or MIX_KIND's pages; then one line "RESULT <figure as JSON>".
// Closed loop: autocannon against MIX_URL, MIX_CONNECTIONS connections each sending its next
// action when the last is answered. Open loop (MIX_RATE actions/s): actions sent evenly paced
// over at most MIX_CONNECTIONS kept-alive connections, each one's latency counted from the moment
// it was due (so a slow answer that delays the ones behind it counts for them too). autocannon's
// own rate limit sends each connection's share of a second in one burst at its start, which is
// not a steady rate.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { figureOf, type LoadFigure } from './load';
import { LOADS, type LoadKind, type Player } from './mix';

const players = JSON.parse(readFileSync(process.env.MIX_PLAYERS!, 'utf8')) as Player[];
const url = process.env.MIX_URL!;
const connections = Number(process.env.MIX_CONNECTIONS);
const seconds = Number(process.env.MIX_SECONDS);
const rate = Number(process.env.MIX_RATE || 0);
const requests = LOADS[(process.env.MIX_KIND || 'mix') as LoadKind];

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The mix at a steady offered rate: each round played by the next player, actions in order. */
async function openLoop(): Promise<LoadFigure> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const { hostname, port } = new URL(url);
  const steps = requests(players);
  // a round in flight per player: the next action of a round goes after the last is answered
  const rounds: { i: number; ctx: object }[] = [];
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let inFlight = 0;
  const send = (due: number, round: { i: number; ctx: object }) => {
    const step = steps[round.i]!;
    const { path } = (step.setupRequest as (r: autocannon.Request, c: object) => { path: string })({ method: 'GET' }, round.ctx);
    round.i++;
    if (round.i === steps.length) {
      round.i = 0;
      round.ctx = {};
    }
    inFlight++;
    const req = request({ agent, hostname, port, path, method: 'GET' }, (res) => {
      res.resume();
      res.on('end', () => {
        inFlight--;
        if (res.statusCode! < 200 || res.statusCode! >= 300) non2xx++;
        latencies.push(performance.now() - due);
        rounds.push(round);
      });
    });
    req.on('error', () => {
      inFlight--;
      errors++;
      rounds.push(round);
    });
    req.end();
  };
  for (let i = 0; i < connections; i++) rounds.push({ i: 0, ctx: {} });
  const start = performance.now();
  const every = 1000 / rate;
  let sent = 0;
  const backlog: number[] = [];
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      if (now - start >= seconds * 1000) {
        const wait = () => (inFlight ? setTimeout(wait, 5) : done());
        return wait();
      }
      while (start + sent * every <= now) backlog.push(start + sent++ * every);
      // actions due but with no free round wait for one, their clock running
      while (backlog.length && rounds.length) send(backlog.shift()!, rounds.shift()!);
      setTimeout(tick, 1);
    };
    tick();
  });
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const r1 = (x: number) => Math.round(x * 10) / 10;
  return {
    target: '',
    reqPerSec: Math.round(latencies.length / seconds),
    p50Ms: r1(percentile(latencies, 50)),
    p99Ms: r1(percentile(latencies, 99)),
    errors: errors + backlog.length,
    non2xx,
  };
}

const figure = rate
  ? await openLoop()
  : figureOf('', await autocannon({ url, connections, duration: seconds, requests: requests(players) }));
console.log(`RESULT ${JSON.stringify(figure)}`);
