import { codeText, type SmsSender } from './sender';

/** Posts `{ phone, text }` to the operator's SMS gateway. */
export function httpSender(gatewayUrl: string, gatewayKey: string, timeoutMs = 10_000): SmsSender {
  return {
    async sendCode(phone, code) {
      const res = await fetch(gatewayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${gatewayKey}` },
        body: JSON.stringify({ phone, text: codeText(code) }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // Drain the body so the connection is released.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}
