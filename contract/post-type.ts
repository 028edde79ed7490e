/** How a post's `publish_type` is shown: every type other than "点工" is contract work. */

export interface TypeTag {
  text: '点工' | '包工';
  color: string;
}

export interface Figure {
  label: string;
  unit: string;
}

const dayLabourTag: TypeTag = { text: '点工', color: '#fa5e26' };
const contractTag: TypeTag = { text: '包工', color: '#e4393c' };

// Day labour: headcount then daily wage; contract work: unit price then scale.
const dayLabourFigures: readonly [Figure, Figure] = [
  { label: '人数:', unit: '人' },
  { label: '工资:', unit: '元/天' },
];
const contractFigures: readonly [Figure, Figure] = [
  { label: '单价:', unit: '平方/元' },
  { label: '规模:', unit: '平方' },
];

export function isDayLabour(publishType: string): boolean {
  return publishType === '点工';
}

export function typeTag(publishType: string): TypeTag {
  return isDayLabour(publishType) ? dayLabourTag : contractTag;
}

/** Labels and units of `person_number` and `salary_range`, in that order. */
export function figureLabels(publishType: string): readonly [Figure, Figure] {
  return isDayLabour(publishType) ? dayLabourFigures : contractFigures;
}
