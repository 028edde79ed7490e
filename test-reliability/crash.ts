// npm run test:crash: SIGKILL during writes, twenty times; every write answered 200 must be
// found afterwards and the database must pass its integrity check. CRASH_ROUNDS, CRASH_SEED.
import { crashReport, crashClean } from './crash/report';
import { runCrash } from './crash/run';

async function main(): Promise<number> {
  const rounds = Number(process.env.CRASH_ROUNDS || 20);
  const seed = Number(process.env.CRASH_SEED || Date.now() % 1_000_000);
  console.log(`Killing the service ${rounds} times during writes (CRASH_SEED=${seed})`);
  const figures = await runCrash({ rounds, seed, log: (line) => console.log(`  ${line}`) });
  crashReport(figures);
  return crashClean(figures, rounds) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
