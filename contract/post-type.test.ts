import { describe, expect, it } from 'vitest';
import { figureLabels, typeTag } from './post-type';

describe('a post’s type decides its tag and figure labels', () => {
  const dayLabour = [
    { label: '人数:', unit: '人' },
    { label: '工资:', unit: '元/天' },
  ];
  const contract = [
    { label: '单价:', unit: '平方/元' },
    { label: '规模:', unit: '平方' },
  ];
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
