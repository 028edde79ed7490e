/** The benefits a publisher can tick, in the order the form shows them. */
export const benefitOptions = ['包吃包住', '包住不包吃', '按时发钱', '待遇面议'] as const;

export interface BenefitOption {
  value: string;
  name: string;
  checked: boolean;
}
