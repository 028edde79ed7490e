/** How a post's `publish_type` is shown: every type other than "点工" is contract work. */

export interface TypeTag {
  text: '点工' | '包工';
  color: string;
}

export interface Figure {
  label: string;
  unit: string;
  /** How the publish form asks for it. */
  form: { label: string; placeholder: string; keyboard: 'digit' | 'number' | 'text' };
}

const dayLabourTag: TypeTag = { text: '点工', color: '#fa5e26' };
const contractTag: TypeTag = { text: '包工', color: '#e4393c' };

// Day labour: headcount then daily wage; contract work: unit price then scale.
const dayLabourFigures: readonly [Figure, Figure] = [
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
const contractFigures: readonly [Figure, Figure] = [
  {
    label: '单价:',
    unit: '平方/元',
    form: { label: '单价', placeholder: '平方/元', keyboard: 'number' },
  },
  { label: '规模:', unit: '平方', form: { label: '规模', placeholder: '平方', keyboard: 'text' } },
];

export function isDayLabour(publishType: string): boolean {
  return publishType === '点工';
}

export function typeTag(publishType: string): TypeTag {
  return isDayLabour(publishType) ? dayLabourTag : contractTag;
}

/** Labels, units and form inputs of `person_number` and `salary_range`, in that order. */
export function figureLabels(publishType: string): readonly [Figure, Figure] {
  return isDayLabour(publishType) ? dayLabourFigures : contractFigures;
}
