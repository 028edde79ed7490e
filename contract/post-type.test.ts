/*
 * Checks typeTag and figureLabels against one table of type strings, flattening each figure to
 * five values so that card label, unit and form input are compared together and in order.
 */
import { describe, expect, it } from 'vitest';
import { figureLabels, typeTag } from './post-type';

describe('a post’s type decides its tag, figure labels and the form’s figure inputs', () => {
  // Per figure: card label, unit; form label, placeholder, keyboard.
  const dayLabour = [
    ['人数:', '人', '需要人数', '人数', 'digit'],
    ['工资:', '元/天', '薪资范围', '元/天', 'text'],
  ];
  const contract = [
    ['单价:', '平方/元', '单价', '平方/元', 'number'],
    ['规模:', '平方', '规模', '平方', 'text'],
  ];
  // The last two rows pin the exact comparison: an empty string and "点工" behind a leading space
  // both fall to the contract tag and figures.
  it.each([
    { type: '点工', tag: '点工', color: '#fa5e26', figures: dayLabour },
    { type: '包工', tag: '包工', color: '#e4393c', figures: contract },
    { type: '其他', tag: '包工', color: '#e4393c', figures: contract },
    { type: '', tag: '包工', color: '#e4393c', figures: contract },
    { type: ' 点工', tag: '包工', color: '#e4393c', figures: contract },
  ])('"$type" → $tag', ({ type, tag, color, figures }) => {
    expect(typeTag(type)).toEqual({ text: tag, color });
    expect(
      figureLabels(type).map((f) => [
        f.label,
        f.unit,
        f.form.label,
        f.form.placeholder,
        f.form.keyboard,
      ]),
    ).toEqual(figures);
  });
});
