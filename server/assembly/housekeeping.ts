import { TOKEN_LIFETIME } from '../accounts/asker';
import { sweepPictures } from '../privacy/picture-sweep';
import { sweepStale } from '../repos/housekeeping';
import { HOUR } from '../time';
import type { AssemblyStep } from './assembly';

/**
 * The hourly sweep of rows no rule reads any more and of pictures past their keeping; it never
 * keeps the process alive.
 */
export const housekeeping: AssemblyStep = async (app, { board }) => {
  const sweep = setInterval(() => {
    sweepStale(board.db, board.now(), { tokenLifetime: TOKEN_LIFETIME }).catch((e: unknown) =>
      app.log.warn({ err: e }, 'housekeeping failed'),
    );
    sweepPictures(board).catch((e: unknown) =>
      app.log.warn({ err: e }, 'picture housekeeping failed'),
    );
  }, HOUR);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));
};
