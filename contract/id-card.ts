const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The GB 11643 check of an 18-character resident identity card number. */
export function cardCheck(card: string): 'ok' | 'wrong check digit' | 'malformed' {
  const c = card.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(c)) return 'malformed';
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(c[i]), 0);
  return CHECK[sum % 11] === c[17] ? 'ok' : 'wrong check digit';
}
