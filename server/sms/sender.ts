/** Delivers an SMS code; a failure rejects, and the service then answers that nothing was sent. */
export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>;
}

export function codeText(code: string): string {
  return `您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}
