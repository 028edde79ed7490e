/*
 * Checks how a post's type string is turned into its coloured tag and into the pair of figures
 * shown with it and asked for in the form. Both lookups are run on the same five strings, so the
 * tag and the figures are shown to agree on each one.
 */
import { describe, expect, it } from 'vitest';
import { figureLabels, typeTag } from './post-type';

describe('a post’s type decides its tag, figure labels and the form’s figure inputs', () => {
  const dayLabour = [
    {
      label: '人数:',
      unit: '人',
      form: { label: '需要人数', placeholder: '人数', keyboard: 'digit' },
    },
    {
      label: '工资:',
      unit: '元/天',
      form: { label: '薪资范围', placeholder: '元/天', keyboard: 'text' },
    },
  ];
  const contract = [
    {
      label: '单价:',
      unit: '平方/元',
      form: { label: '单价', placeholder: '平方/元', keyboard: 'number' },
    },
    {
      label: '规模:',
      unit: '平方',
      form: { label: '规模', placeholder: '平方', keyboard: 'text' },
    },
  ];
  // The match is exact: the last three rows, an unlisted type, an empty string and "点工" with a
  // leading space, fall to the "包工" tag and the contract figures.
  it.each([
    { type: '点工', tag: '点工', color: '#fa5e26', figures: dayLabour },
    { type: '包工', tag: '包工', color: '#e4393c', figures: contract },
    { type: '其他', tag: '包工', color: '#e4393c', figures: contract },
    { type: '', tag: '包工', color: '#e4393c', figures: contract },
    { type: ' 点工', tag: '包工', color: '#e4393c', figures: contract },
  ])('"$type" → $tag', ({ type, tag, color, figures }) => {
    expect(typeTag(type)).toEqual({ text: tag, color });
    expect(figureLabels(type)).toEqual(figures);
  });
});
