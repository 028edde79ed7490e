/*
 * Holds the fixed title, introduction and tips of a page warning about fraud, and hands them to
 * the screen through `createGuide`.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';

export const guideTitle = '小心警惕,注意防骗!';

export const guideIntro =
  '在本平台招工、找活的绝大多数用户都是诚实守信的，但人心难测，无论您是招人的老板还是找活的师傅，都请多留一份心，保护好自己的钱财和权益。';

/**
 * Each tip carries its number in its own text, so inserting or reordering tips means renumbering
 * them by hand.
 */
export const guideTips: readonly string[] = [
  '1.遇到不熟悉的求职者，先核实对方的真实姓名、身份证号码和联系方式，问清以往在哪些工地干过、做过哪些活，必要时向介绍人或原工地打听。',
  '2.开工前当面查看对方的身份证原件，把工期、工钱、结算方式等约定写成文字并拍照或录音留作凭证；如遇敲诈勒索，请立即拨打110报警。',
  '3.凡是在开工前以押金、服装费、介绍费、保证金等任何名义向您要钱的，一律视为诈骗，请不要转账，并立即向客服举报。',
  '4.应聘前确认招工老板和施工项目真实存在，最好到工地实地看一看；上岗前签订劳动合同，在合同中写明工资标准和发放时间。',
];

/** A fixed page of advice; it keeps no state and calls nothing. */
export function createGuide(_ctx: ScreenContext) {
  return { state: reactive({}), title: guideTitle, intro: guideIntro, tips: guideTips };
}
