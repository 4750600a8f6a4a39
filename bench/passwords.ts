// Cost of a password check at the former and the current scrypt settings, with OWASP's memory-hard
// alternative (N=2^17, r=8, p=1) as the ceiling measured in the same run: milliseconds of one check,
// the time for a burst of simultaneous logins, and the memory the burst takes.
// `npm run bench:passwords` (each setting in a process of its own, so that peak memory is its own).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

const BURST = 8;
const SETTINGS = {
  former: { N: 2 ** 14, r: 8, p: 1 },
  current: { N: 2 ** 14, r: 8, p: 5 },
  ceiling: { N: 2 ** 17, r: 8, p: 1 },
};
type Name = keyof typeof SETTINGS;

const peakRssMb = () => {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  return m ? Number(m[1]) / 1024 : process.memoryUsage().rss / 1024 / 1024;
};

function hash(s: { N: number; r: number; p: number }): Promise<void> {
  return new Promise((resolve, reject) =>
    crypto.scrypt('Secret123', crypto.randomBytes(16), 32, { ...s, maxmem: 256 * s.N * s.r }, (err) =>
      err ? reject(err) : resolve(),
    ),
  );
}

async function measure(name: Name) {
  const s = SETTINGS[name];
  const before = peakRssMb();
  await hash(s); // warm-up
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    await hash(s);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const t = performance.now();
  await Promise.all(Array.from({ length: BURST }, () => hash(s)));
  const burst = performance.now() - t;
  console.log(JSON.stringify({ one: times[3], burst, memory: peakRssMb() - before }));
}

if (process.argv[2]) {
  await measure(process.argv[2] as Name);
} else {
  const self = fileURLToPath(import.meta.url);
  const rows = Object.keys(SETTINGS).map((name) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', self, name], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(r.stderr);
    const figures = JSON.parse(r.stdout.trim().split('\n').pop()!) as {
      one: number;
      burst: number;
      memory: number;
    };
    return { name, ...figures };
  });
  const ceiling = rows.find((r) => r.name === 'ceiling')!;
  const threads = Number(process.env.UV_THREADPOOL_SIZE || 4);
  console.log(
    `${os.availableParallelism()} cores; scrypt runs on ${threads} pool threads; burst of ${BURST} logins`,
  );
  for (const r of rows) {
    const { N, r: rr, p } = SETTINGS[r.name as Name];
    console.log(
      `${r.name.padEnd(8)} N=2^${Math.log2(N)} r=${rr} p=${p}: one check ${r.one.toFixed(1)} ms ` +
        `(${(r.one / ceiling.one).toFixed(2)} of the ceiling), burst ${r.burst.toFixed(0)} ms ` +
        `(${(r.burst / ceiling.burst).toFixed(2)}), memory ${r.memory.toFixed(0)} MiB ` +
        `(${(r.memory / ceiling.memory).toFixed(2)})`,
    );
  }
}
