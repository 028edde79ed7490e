// npm run test:load: mixed reads and writes on 127.0.0.1 at 100 connections for 30 s, after
// 20 s of the same to warm the service up; every answer a success, no socket error, and the
// service's memory flat. LOAD_CONNECTIONS, LOAD_SECONDS change the load (at most 60 s).
import { loadClean, loadReport } from './load/report';
import { runLoad } from './load/run';

async function main(): Promise<number> {
  const connections = Number(process.env.LOAD_CONNECTIONS || 100);
  const seconds = Math.min(60, Number(process.env.LOAD_SECONDS || 30));
  console.log(`Load on 127.0.0.1: ${connections} connections for ${seconds} s`);
  const figures = await runLoad({ connections, seconds, log: (line) => console.log(`  ${line}`) });
  loadReport(figures);
  return loadClean(figures) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
