import type { SmsSender } from './sender';

/** Development only: the code goes to standard output, never through the request log. */
export const consoleSender: SmsSender = {
  sendCode(phone, code) {
    console.log(`SMS code for ${phone}: ${code}`);
    return Promise.resolve();
  },
};
