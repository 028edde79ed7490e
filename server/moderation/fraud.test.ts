/*
 * Tests the money-word rule first on bare texts, then through the release endpoint. The text cases
 * cover spaced, punctuated, traditional and full-width spellings that must fold onto the listed
 * words, and ordinary adverts that must match none. The endpoint case starts one harness,
 * publishes posts through it and reads the flag and the post back from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../testing/harness';
import { publisher, releaseFields } from '../testing/posts';
import { fraudWords, foldForRules } from './fraud';

describe('the money-before-work rule', () => {
  // Words are expected in the order of the word list, not of the text: the first case has 先交
  // before 押金 but yields 押金 first. The last case shows that a denial matches too, since the rule
  // does not read meaning.
  it.each([
    ['先交300元押金', ['押金', '先交']],
    ['押 金 300', ['押金']],
    ['押，金！', ['押金']],
    ['押\u200b金', ['押金']],
    ['保證金五百', ['保证金']],
    ['培訓費 200 元', ['培训费']],
    ['收取服務費', ['服务费']],
    ['體檢費自理', ['体检费']],
    ['中·介·费', ['中介费']],
    ['工裝費100', ['工装费']],
    ['入职前交錢', ['交钱']],
    ['ｐａｙ先交（３００）', ['先交']],
    ['本工地不收押金', ['押金']],
  ])('finds %s', (text, words) => {
    expect(fraudWords([text])).toEqual(words);
  });

  it.each([
    ['招木工支模，长期干，日结'],
    ['包吃包住,按时发钱'],
    ['工资月结，多劳多得'],
    ['交通方便，地铁口'],
  ])('leaves %s alone', (text) => {
    expect(fraudWords([text])).toEqual([]);
  });

  it('never joins the end of one text to the start of the next', () => {
    // Joined, these two texts would contain 先交, which is a listed word.
    expect(fraudWords(['工作先', '交通补贴'])).toEqual([]);
    expect(foldForRules('Ｐａｙ　Ｎｏｗ！')).toBe('paynow');
  });
});

describe('flagging at publication', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('publishes a post with money words, flagged but listed; a benign one is flagged, never hidden', async () => {
    const p = await publisher(h, '13800000010');
    // Publishes one post, checks that it is not hidden, and returns its flag's words as stored,
    // joined by commas, or null when it has no flag.
    const flagged = async (content: string) => {
      h.clock.advance(60_000);
      const r = await h.call('release', releaseFields(p.userId, { content }), p.token);
      expect(r.body.code).toBe(200);
      const id = (r.body.data as { id: number }).id;
      const flag = await h.app.board.db
        .selectFrom('post_flags')
        .selectAll()
        .where('post_id', '=', id)
        .executeTakeFirst();
      const post = await h.app.board.db
        .selectFrom('posts')
        .select('hidden_at')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(post.hidden_at).toBeNull();
      return flag?.words ?? null;
    };
    expect(await flagged('入职先交300元押金')).toBe('押金,先交');
    expect(await flagged('本工地不收押金')).toBe('押金');
    expect(await flagged('招木工支模，长期干')).toBeNull();
  });
});
