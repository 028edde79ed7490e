import { consoleApi } from '../admin-console';
import { endpoints } from '../endpoints';
import { securityTxt } from '../http/security-txt';
import type { AssemblyStep } from './assembly';

/** Every endpoint under /api/api/, the operator's console API, and where flaws are reported. */
export const api: AssemblyStep = async (app) => {
  await app.register(endpoints, { prefix: '/api/api' });
  await app.register(consoleApi, { prefix: '/admin/api' });
  await app.register(securityTxt);
};
