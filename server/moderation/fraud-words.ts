/**
 * Words of a demand for money before work: a post containing one (after the folding in
 * `fraud.ts`) is published but flagged for an operator to look at. Simplified forms only;
 * traditional and full-width spellings are folded onto these.
 */
export const FRAUD_WORDS: readonly string[] = [
  '押金',
  '保证金',
  '培训费',
  '服务费',
  '体检费',
  '中介费',
  '仲介费',
  '工装费',
  '先交',
  '交钱',
  '报名费',
  '手续费',
  '介绍费',
  '定金',
  '订金',
  '先付',
  '转账',
];
