// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { splitBenefits, type JobPost } from '../../../contract';
import BenefitChips from './BenefitChips.vue';
import JobCard from './JobCard.vue';

/**
 * Mounts a card for a sample post, with over replacing single fields. The post goes through
 * splitBenefits first because the card takes its benefits as a list.
 */
function card(over: Partial<JobPost> = {}) {
  const post: JobPost = {
    id: 31,
    publish_type: '点工',
    headline: '招模板木工',
    posts_time: '05-01 08:30',
    person_number: 4,
    salary_range: '300-350',
    content: '滨江工地模板支护',
    pay_type: '包吃包住,按时发钱',
    browse: 57,
    project_name: '滨江花园',
    construction_organization: '',
    address: '',
    latitude: 0,
    longitude: 0,
    publish_name: '',
    phone: '',
    ...over,
  };
  return mount(JobCard, { props: { post: splitBenefits(post) } });
}

const chips = (w: ReturnType<typeof card>) => w.findAll('.jc-chip').map((c) => c.text());

describe('the job card', () => {
  // splitBenefits cuts at commas: '' becomes [''], '0' becomes ['0'] and '包吃,' becomes ['包吃', ''].
  // A lone blank or zero entry shows as 待遇面议, while an empty piece beside a real benefit stays as
  // an empty chip.
  it.each([
    { pay_type: '', chips: ['待遇面议'] },
    { pay_type: ' ', chips: ['待遇面议'] },
    { pay_type: '0', chips: ['待遇面议'] },
    { pay_type: '0.0', chips: ['待遇面议'] },
    { pay_type: '包吃包住,按时发钱', chips: ['包吃包住', '按时发钱'] },
    { pay_type: '包吃,', chips: ['包吃', ''] },
  ])('benefits "$pay_type" show $chips', ({ pay_type, chips: expected }) => {
    expect(chips(card({ pay_type }))).toEqual(expected);
  });

  // The same two values, 4 and 300-350, read as head count and daily pay for 点工 but as unit price
  // and size for 包工; 杂工 shows what 包工 shows.
  it.each([
    { type: '点工', tag: '点工', figures: ['人数:4人', '工资:300-350元/天'] },
    { type: '包工', tag: '包工', figures: ['单价:4平方/元', '规模:300-350平方'] },
    { type: '杂工', tag: '包工', figures: ['单价:4平方/元', '规模:300-350平方'] },
  ])('type "$type" shows the $tag tag and its figures', ({ type, tag, figures }) => {
    const w = card({ publish_type: type });
    expect(w.find('.jc-tag').text()).toBe(tag);
    // Whitespace is removed so that line breaks and gaps in the rendered text do not matter.
    expect(w.findAll('.jc-figure').map((f) => f.text().replace(/\s/g, ''))).toEqual(figures);
  });

  it('shows headline, time, content and "浏览量:" right before browse', () => {
    const w = card();
    expect(w.find('.jc-headline').text()).toBe('招模板木工');
    expect(w.find('.jc-time').text()).toBe('05-01 08:30');
    expect(w.find('.jc-content').text()).toBe('滨江工地模板支护');
    expect(w.find('.jc-browse').text()).toBe('浏览量:57');
  });

  it('service text stays text, never markup', () => {
    const w = card({ headline: '<img src=x onerror=alert(1)>' });
    // Both checks count: the tag is readable as text, and it has made no element.
    expect(w.find('.jc-headline').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('.jc-headline img').exists()).toBe(false);
  });

  it('only "查看详情" asks for the details, with the post’s id', async () => {
    const w = card({ id: 'p-9' });
    for (const part of ['.jc-headline', '.jc-content', '.jc-figures', '.jc-browse', '.jc-tag']) {
      await w.find(part).trigger('click');
    }
    await w.find('article').trigger('click');
    // emitted() gives undefined for an event that was never sent.
    expect(w.emitted('details')).toBeUndefined();
    await w.find('button.jc-more').trigger('click');
    // One event with one argument: the outer list holds the events, the inner one the arguments.
    // 'p-9' shows that a text id passes unchanged.
    expect(w.emitted('details')).toEqual([['p-9']]);
    expect(w.find('button.jc-more').text()).toBe('查看详情');
  });
});

describe('the benefits row', () => {
  const chipsOf = (items: string[], full: boolean) =>
    mount(BenefitChips, { props: { items, full } })
      .findAll('.jc-chip')
      .map((c) => c.text());

  // With full set, the items are shown as they are, even [''] as one empty chip and [] as none;
  // without it, an empty list or a lone blank or zero falls back to 待遇面议.
  it.each([
    { items: [''], list: ['待遇面议'], detail: [''] },
    { items: ['0'], list: ['待遇面议'], detail: ['0'] },
    { items: [], list: ['待遇面议'], detail: [] },
    {
      items: ['包吃包住', '按时发钱'],
      list: ['包吃包住', '按时发钱'],
      detail: ['包吃包住', '按时发钱'],
    },
  ])('$items: the list shows $list, the detail $detail', ({ items, list, detail }) => {
    expect(chipsOf(items, false)).toEqual(list);
    expect(chipsOf(items, true)).toEqual(detail);
  });
});
