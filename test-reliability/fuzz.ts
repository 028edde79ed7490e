// npm run test:fuzz: bad input to every endpoint. FUZZ_SIZE sets the number of generated
// requests (default the full run), FUZZ_SEED the seed, so a failing run replays exactly.
import { clean, report } from './fuzz/report';
import { runFuzz } from './fuzz/run';

export const FULL_SIZE = 20_000;

function whole(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '' || v === 'full') return fallback;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not "${v}"`);
  return Number(v);
}

async function main(): Promise<number> {
  const size = whole('FUZZ_SIZE', FULL_SIZE);
  const seed = whole('FUZZ_SEED', Date.now() % 1_000_000);
  console.log(
    `Fuzzing every endpoint: ${size} requests, seed ${seed} (FUZZ_SEED=${seed} replays it)`,
  );
  const started = Date.now();
  let lastShown = 0;
  const figures = await runFuzz({
    size,
    seed,
    progress: (done, total) => {
      if (Date.now() - lastShown > 5000) {
        lastShown = Date.now();
        console.log(`  ${done} / ${total}`);
      }
    },
  });
  report(figures);
  console.log(`\n${((Date.now() - started) / 1000).toFixed(1)} s`);
  return clean(figures) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
