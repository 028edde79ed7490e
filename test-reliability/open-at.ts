// Opens the board's file at the instant given, as each process of a first start does.
import { openDatabase } from '../server/db/connection';

const [file = '', at = '0'] = process.argv.slice(2);
// Busy, not a timer: every process leaves this loop within the same millisecond or so.
while (Date.now() < Number(at)) {
  /* waiting for the instant */
}
try {
  const { db } = openDatabase(file);
  await db.destroy();
  console.log('opened');
} catch (e) {
  console.log(`failed: ${e instanceof Error ? e.message : String(e)}`);
}
