/*
 * Checks the codes against published vectors, then the drift window and both text forms of the
 * key. The window's codes come from codeAt itself, so those cases test only which steps are
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { acceptedStep, base32, codeAt, fromBase32, otpauthUri, stepOf } from './totp';

// RFC 6238's SHA-1 vectors, last six digits.
const RFC_SECRET = Buffer.from('12345678901234567890');

describe('one-time codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s the code is %s', (seconds, code) => {
    expect(codeAt(RFC_SECRET, stepOf(seconds * 1000))).toBe(code);
  });

  it('takes one step of drift either way, never a spent step, never a wrong code', () => {
    // A whole multiple of 30 s, so `now` is the first millisecond of step 41152263.
    const now = 1234567890_000;
    const step = stepOf(now);
    expect(acceptedStep(RFC_SECRET, codeAt(RFC_SECRET, step - 1), now, null)).toBe(step - 1);
    expect(acceptedStep(RFC_SECRET, codeAt(RFC_SECRET, step + 1), now, null)).toBe(step + 1);
    expect(acceptedStep(RFC_SECRET, codeAt(RFC_SECRET, step - 2), now, null)).toBeNull();
    expect(acceptedStep(RFC_SECRET, codeAt(RFC_SECRET, step), now, step)).toBeNull();
    // Five digits must stop at the format check: timingSafeEqual throws on buffers of unequal
    // length.
    expect(acceptedStep(RFC_SECRET, '12345', now, null)).toBeNull();
    expect(acceptedStep(RFC_SECRET, 'abcdef', now, null)).toBeNull();
  });

  it('writes the key in base32 and back, and in the otpauth URI', () => {
    // Six bytes are 48 bits: nine groups of five, and three bits left over that become a tenth
    // character.
    expect(base32(Buffer.from('foobar'))).toBe('MZXW6YTBOI');
    expect(fromBase32('MZXW6YTBOI').toString()).toBe('foobar');
    expect(otpauthUri(RFC_SECRET, '13800000000', 'Quorill')).toBe(
      'otpauth://totp/Quorill%3A13800000000?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Quorill&algorithm=SHA1&digits=6&period=30',
    );
  });
});
