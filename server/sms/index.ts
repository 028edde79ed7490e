/*
 * Chooses how SMS codes leave the service: through the configured HTTP gateway for provider
 * 'http', otherwise to the console.
 */
import type { SmsConfig } from '../config';
import { consoleSender } from './console';
import { httpSender } from './http';
import type { SmsSender } from './sender';

export type { SmsSender } from './sender';

export function smsSender(config: SmsConfig): SmsSender {
  return config.provider === 'http'
    ? httpSender(config.gatewayUrl, config.gatewayKey)
    : consoleSender;
}
