import { FRAUD_WORDS } from './fraud-words';

// Traditional forms of the characters the money words use.
const TRADITIONAL: Record<string, string> = {
  證: '证',
  訓: '训',
  費: '费',
  務: '务',
  體: '体',
  檢: '检',
  裝: '装',
  錢: '钱',
  報: '报',
  續: '续',
  紹: '绍',
  訂: '订',
  轉: '转',
  賬: '账',
  帳: '账',
};

/**
 * The text as the rule reads it: full-width letters and digits folded (NFKC), traditional
 * characters made simplified, and spaces, punctuation, symbols and control characters dropped,
 * so "押 金", "押，金" and "押\u200b金" all read "押金".
 */
export function foldForRules(text: string): string {
  return Array.from(text.normalize('NFKC').replace(/[\p{P}\p{S}\p{Z}\p{C}\s]/gu, ''))
    .map((ch) => TRADITIONAL[ch] ?? ch)
    .join('')
    .toLowerCase();
}

/** The money words found in the texts, each once, in the list's order. */
export function fraudWords(texts: readonly string[]): string[] {
  const folded = texts.map(foldForRules).join('\n');
  return FRAUD_WORDS.filter((w) => folded.includes(w));
}
