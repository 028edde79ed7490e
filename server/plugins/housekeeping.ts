import { TOKEN_LIFETIME } from '../auth/asker';
import { sweepStale } from '../repos/housekeeping';
import { HOUR } from '../time';
import type { AssemblyStep } from './assembly';

/** The hourly sweep of rows no rule reads any more; it never keeps the process alive. */
export const housekeeping: AssemblyStep = async (app, { board }) => {
  const sweep = setInterval(() => {
    sweepStale(board.db, board.now(), { tokenLifetime: TOKEN_LIFETIME }).catch((e: unknown) =>
      app.log.warn({ err: e }, 'housekeeping failed'),
    );
  }, HOUR);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));
};
