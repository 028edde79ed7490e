import { describe, expect, it } from 'vitest';
import type { ChosenImage } from '../../common/platform';
import { createFakeContext, type RecordedUpload } from '../../common/testing/fake-context';
import { createVerification } from './per';

function opened(query: Record<string, string> = { state: '' }) {
  const f = createFakeContext({ session: { user_id: '7', token: 'tok' } });
  const screen = createVerification(f.ctx);
  screen.onLoad(query);
  return { ...f, screen };
}

type Opened = ReturnType<typeof opened>;

function picture(name: string): ChosenImage {
  return { path: `blob:local/${name}`, file: new Blob([name], { type: 'image/jpeg' }) };
}

/** Chooses a picture in one slot and returns its upload, still unanswered. */
function choose(f: Opened, slot: 'front' | 'back', name: string): RecordedUpload {
  if (slot === 'front') f.screen.chooseImg();
  else f.screen.chooseImg2();
  f.platform.imageCalls.at(-1)?.succeed(picture(name));
  const upload = f.service.uploads.at(-1);
  if (!upload) throw new Error('no upload was sent');
  return upload;
}

describe('verification: load', () => {
  it.each([['confirm'], ['cancel']] as const)(
    'a pending review refuses the form; %s goes back and nothing is sent',
    (button) => {
      const f = opened({ state: 'state4' });
      const modal = f.platform.feedback.lastModal;
      expect(modal?.options).toEqual({ title: '提示', content: '审核中，请勿重复提交' });
      modal?.[button]();
      expect(f.platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
      expect(f.service.requests).toEqual([]);
    },
  );

  it.each([[{ state: 'state3' }], [{ state: '' }], [{}]])(
    '%j: the form with both placeholders',
    (query) => {
      const f = opened(query);
      expect(f.platform.feedback.modals).toEqual([]);
      expect(f.screen.state.img1).toBe('static/card1.png');
      expect(f.screen.state.img2).toBe('static/card2.png');
    },
  );
});

describe('verification: the two photo slots', () => {
  const answers: {
    answer: string;
    act: (u: RecordedUpload) => void;
    kept: boolean;
    answered: boolean;
  }[] = [
    { answer: '200', act: (u) => u.reply(200, 'ref-new.jpg'), kept: true, answered: true },
    {
      answer: 'another code',
      act: (u) => u.reply(400, 'ref-new.jpg'),
      kept: false,
      answered: true,
    },
    {
      answer: 'not JSON',
      act: (u) => u.replyText('<html>502</html>'),
      kept: false,
      answered: true,
    },
    { answer: 'a JSON list', act: (u) => u.replyText('[200]'), kept: false, answered: true },
    { answer: 'no answer', act: (u) => u.fail(), kept: false, answered: false },
  ];

  it.each(answers)(
    'front, $answer: the preview changes before the upload is answered',
    ({ act, kept }) => {
      const f = opened();
      const upload = choose(f, 'front', 'front.jpg');
      expect(f.screen.state.img1).toBe('blob:local/front.jpg');
      expect(upload.file.size).toBe('front.jpg'.length);
      act(upload);
      expect(f.screen.state.img1).toBe('blob:local/front.jpg');
      expect(f.screen.state.approve_photo).toBe(kept ? 'ref-new.jpg' : '');
    },
  );

  it.each(answers)('back, $answer: the preview waits for any answer', ({ act, kept, answered }) => {
    const f = opened();
    const upload = choose(f, 'back', 'back.jpg');
    expect(f.screen.state.img2).toBe('static/card2.png');
    act(upload);
    expect(f.screen.state.img2).toBe(answered ? 'blob:local/back.jpg' : 'static/card2.png');
    expect(f.screen.state.approvephoto).toBe(kept ? 'ref-new.jpg' : '');
  });

  it.each(answers.filter((a) => !a.kept))(
    'a second front photo answered with $answer keeps the first reference',
    ({ act }) => {
      const f = opened();
      choose(f, 'front', 'first.jpg').reply(200, 'ref-first.jpg');
      act(choose(f, 'front', 'second.jpg'));
      expect(f.screen.state.img1).toBe('blob:local/second.jpg');
      expect(f.screen.state.approve_photo).toBe('ref-first.jpg');
    },
  );

  it('several uploads for one slot keep the reference of the last 200 to arrive', () => {
    const f = opened();
    const first = choose(f, 'back', 'a.jpg');
    const second = choose(f, 'back', 'b.jpg');
    second.reply(200, 'ref-b');
    first.reply(200, 'ref-a');
    expect(f.screen.state.approvephoto).toBe('ref-a');
    expect(f.screen.state.img2).toBe('blob:local/a.jpg');
  });

  it('backing out of the chooser sends nothing and changes nothing', () => {
    const f = opened();
    f.screen.chooseImg();
    f.screen.chooseImg2();
    expect(f.platform.imageCalls).toHaveLength(2);
    expect(f.service.uploads).toEqual([]);
    expect(f.screen.state.img1).toBe('static/card1.png');
  });
});

describe('verification: zhuce', () => {
  it.each([
    { name: '', card: '', toast: '请输入姓名' },
    { name: '', card: '110101199001011234', toast: '请输入姓名' },
    { name: '张三', card: '', toast: '请输入身份证号码' },
  ])('name "$name", card "$card": "$toast" and nothing sent', ({ name, card, toast }) => {
    const f = opened();
    f.screen.getname(name);
    f.screen.getcard(card);
    f.screen.zhuce();
    expect(f.platform.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(f.service.requests).toEqual([]);
  });

  it.each([
    { photos: 'none', front: null, back: null, sent: ['', ''] },
    { photos: 'back only', front: null, back: 'ref-b', sent: ['', 'ref-b'] },
    { photos: 'both', front: 'ref-f', back: 'ref-b', sent: ['ref-f', 'ref-b'] },
  ])('"approve" fields in order, photos: $photos', ({ front, back, sent }) => {
    const f = opened();
    if (front) choose(f, 'front', 'f.jpg').reply(200, front);
    if (back) choose(f, 'back', 'b.jpg').reply(200, back);
    f.screen.getname('  ');
    f.screen.getcard('X1');
    f.screen.zhuce();
    expect(f.service.last('approve').entries).toEqual([
      ['user_id', '7'],
      ['approve_name', '  '],
      ['num', 'X1'],
      ['approve_photo', sent[0]],
      ['approvephoto', sent[1]],
    ]);
  });

  it('a submission during an upload carries the reference kept at that moment', () => {
    const f = opened();
    const upload = choose(f, 'front', 'f.jpg');
    f.screen.getname('张三');
    f.screen.getcard('X1');
    f.screen.zhuce();
    upload.reply(200, 'late');
    expect(f.service.last('approve').fields.approve_photo).toBe('');
  });

  function submitted() {
    const f = opened();
    f.screen.getname('张三');
    f.screen.getcard('X1');
    f.screen.zhuce();
    return f;
  }

  it('200: the success dialog; confirm goes back', () => {
    const f = submitted();
    f.service.last('approve').reply(200, null);
    const modal = f.platform.feedback.lastModal;
    expect(modal?.options).toEqual({ title: '提交成功', content: '请注意系统审核信息' });
    modal?.confirm();
    expect(f.platform.nav.moves).toEqual([{ move: 'navigateBack' }]);
  });

  it('200 then cancel: the form stays filled and another tap submits again', () => {
    const f = submitted();
    f.service.last('approve').reply(200, null);
    f.platform.feedback.lastModal?.cancel();
    expect(f.platform.nav.moves).toEqual([]);
    expect(f.screen.state.name).toBe('张三');
    f.screen.zhuce();
    expect(f.service.to('approve')).toHaveLength(2);
  });

  it.each([
    ['another code', 409],
    ['no answer', null],
  ])('%s: nothing shown', (_, code) => {
    const f = submitted();
    if (code === null) f.service.last('approve').fail();
    else f.service.last('approve').reply(code, null);
    expect(f.platform.feedback.modals).toEqual([]);
    expect(f.platform.feedback.toasts).toEqual([]);
  });
});
