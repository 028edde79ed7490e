import { endpoints } from '../endpoints';
import { securityTxt } from '../http/security-txt';
import type { AssemblyStep } from './assembly';

/** Every endpoint under /api/api/, and where flaws in them are reported. */
export const api: AssemblyStep = async (app) => {
  await app.register(endpoints, { prefix: '/api/api' });
  await app.register(securityTxt);
};
