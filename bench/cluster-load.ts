// The load of the multi-process benchmark, from a process of its own: the arguments (JSON) say what to ask of which
// ports; it prints one line of JSON with the requests a second, the p99 in milliseconds, the errors and its own CPU.
import http from 'node:http';
import autocannon from 'autocannon';

/** `token`: the session the queries are asked with, as the app asks them; null asks without one (the coarse radar). */
interface NearLoad { kind: 'near'; ports: number[]; paths: string[]; token: string | null; connections: number; seconds: number }
interface ChatLoad { kind: 'chat'; ports: number[]; pairs: { from: string; to: string; fromToken: string; toToken: string }[]; seconds: number }
const load = JSON.parse(process.argv[2]!) as NearLoad | ChatLoad;
const cpu0 = process.cpuUsage();
const t0 = performance.now();

/** Connections shared evenly over the ports (a round-robin client); one histogram over all of them. */
async function near(l: NearLoad) {
  const each = Math.max(1, Math.round(l.connections / l.ports.length));
  const results = await Promise.all(l.ports.map((port) => autocannon({
    url: `http://127.0.0.1:${port}`, connections: each, duration: l.seconds, requests: l.paths.map((p) => ({ method: 'GET', path: p, headers: l.token === null ? {} : { Authorization: `Bearer ${l.token}` } })),
    skipAggregateResult: true,
  } as autocannon.Options)));
  const all = (autocannon as unknown as { aggregateResult(r: unknown[], o: object): autocannon.Result }).aggregateResult(results, { url: `http://127.0.0.1:${l.ports[0]}`, connections: l.connections });
  // The per-second samples stay with each run; the latencies, one per answer, are merged: they count the answers.
  const answers = (all.latency as unknown as { totalCount: number }).totalCount;
  return { rps: answers / l.seconds, p99: all.latency.p99, errors: all.errors + all.non2xx, requests: answers };
}

/** Each pair in a loop: a message sent, the recipient's pull, its acknowledgement; each request to the next port. */
async function chat(l: ChatLoad) {
  const agents = new Map(l.ports.map((p) => [p, new http.Agent({ keepAlive: true, maxSockets: l.pairs.length })]));
  let turn = 0;
  const latencies: number[] = [];
  let errors = 0;
  const ask = (method: 'GET' | 'POST', path: string, token: string, form?: Record<string, string>) => new Promise<string>((resolve) => {
    const port = l.ports[turn++ % l.ports.length]!;
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const started = performance.now();
    const req = http.request({
      host: '127.0.0.1', port, method, path, agent: agents.get(port),
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } : {}) },
    }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => { text += d; });
      res.on('end', () => {
        latencies.push(performance.now() - started);
        if (res.statusCode !== 200) errors++;
        resolve(text);
      });
    });
    req.on('error', () => { errors++; resolve(''); });
    req.end(body);
  });
  const until = performance.now() + l.seconds * 1000;
  await Promise.all(l.pairs.map(async (p, i) => {
    for (let n = 0; performance.now() < until; n++) {
      await ask('POST', '/json/message.php', p.fromToken, {
        conversazione: [p.from, p.to].sort().join('|'), nick_from: p.from, nick_to: p.to, messaggio: `messaggio%20${i}-${n}`, letto: '1|0', cid: `c${i}-${n}`,
      });
      const rows = JSON.parse((await ask('GET', `/json/sincronizzachat.php?nickname=${p.to}`, p.toToken)) || '[]') as { id: number }[];
      for (const r of rows) await ask('POST', '/json/updatemessaggio.php', p.toToken, { nick_from: p.to, nick_to: p.from, id: String(r.id) });
    }
  }));
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / l.seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0, errors, requests: latencies.length };
}

const result = load.kind === 'near' ? await near(load) : await chat(load);
const cpu = process.cpuUsage(cpu0);
console.log(JSON.stringify({ ...result, loadCpu: (cpu.user + cpu.system) / 1000 / (performance.now() - t0) }));
