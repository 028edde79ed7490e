/*
 * Drives the identity-verification form through a fake context and checks its state, its dialogs
 * and what it sends. The helpers load the screen under a signed-in session and choose pictures; an
 * upload stays open until the case answers it, so the case decides the order in which answers,
 * taps and new choices meet. The groups follow the form's life: loading, filling the two photo
 * slots, submitting, and starting again after a rejection. A submission held back for uploads
 * leaves through a zero-delay timer, so the cases about one advance the fake clock before they
 * look at the requests.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../common/answers';
import type { ChosenImage } from '../../common/platform';
import { createFakeContext, type RecordedUpload } from '../../common/testing/fake-context';
import { createVerification } from './per';

/**
 * The token matters: onLoad passes signInGate before it looks at the query, so without a session
 * neither the review dialog nor the refill would be reached.
 */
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
  // The upload goes out inside the chooser's success callback, so the newest image call has to be
  // answered before there is an upload to return.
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
  // Everything but a 200 with a non-empty reference is a failure. The 400 row carries a reference
  // to show that the code is looked at first; the last three rows bring no usable envelope and end
  // in the general text.
  const failures: { answer: string; act: (u: RecordedUpload) => void; says: string }[] = [
    { answer: '415', act: (u) => u.reply(415, null), says: texts.photoType },
    { answer: '413', act: (u) => u.reply(413, null), says: texts.photoTooLarge },
    { answer: 'another code', act: (u) => u.reply(400, 'ref-new.jpg'), says: texts.photoFailed },
    { answer: '200 without a reference', act: (u) => u.reply(200, ''), says: texts.photoFailed },
    { answer: 'not JSON', act: (u) => u.replyText('<html>502</html>'), says: texts.photoFailed },
    { answer: 'a JSON list', act: (u) => u.replyText('[200]'), says: texts.photoFailed },
    { answer: 'no answer', act: (u) => u.fail(), says: texts.photoFailed },
  ];
  // `field` holds the reference that is submitted, `img` the picture shown. The two field names
  // differ by an underscore alone, so a mix-up would put one side's reference in the other's
  // place.
  const slots = [
    { slot: 'front', field: 'approve_photo', img: 'img1', placeholder: 'static/card1.png' },
    { slot: 'back', field: 'approvephoto', img: 'img2', placeholder: 'static/card2.png' },
  ] as const;

  it.each(slots)('$slot: the upload tells its progress; a 200 keeps picture and reference', (s) => {
    const f = opened();
    const upload = choose(f, s.slot, 'card.jpg');
    // The blob's content is its own name, so a size of 8 bytes tells that the chosen file itself
    // was handed to the upload.
    expect(upload.file.size).toBe('card.jpg'.length);
    // The front shows its picture at once, the back once the service has kept it.
    expect(f.screen.state[s.img]).toBe(s.slot === 'front' ? 'blob:local/card.jpg' : s.placeholder);
    expect(f.screen.state.uploads[s.field]).toEqual({
      phase: 'uploading',
      progress: 0,
      failure: '',
    });
    upload.progress(3, 4);
    expect(f.screen.state.uploads[s.field].progress).toBe(0.75);
    upload.reply(200, 'ref-new.jpg');
    expect(f.screen.state[s.field]).toBe('ref-new.jpg');
    expect(f.screen.state[s.img]).toBe('blob:local/card.jpg');
    expect(f.screen.state.uploads[s.field]).toEqual({ phase: 'done', progress: 1, failure: '' });
  });

  describe.each(slots)('$slot, refused or unanswered', (s) => {
    it.each(failures)('$answer: "$says" in the slot, no picture, no toast', ({ act, says }) => {
      const f = opened();
      act(choose(f, s.slot, 'card.heic'));
      // For the front slot this is a step back: the new picture was shown on choosing, and the
      // failure restores what `kept` holds, still the placeholder because nothing has been
      // accepted yet.
      expect(f.screen.state[s.img]).toBe(s.placeholder);
      expect(f.screen.state[s.field]).toBe('');
      expect(f.screen.state.uploads[s.field]).toMatchObject({ phase: 'failed', failure: says });
      // The frame's answer watch tells the refusal; the screen does not say it twice.
      expect(f.platform.feedback.toasts).toEqual([]);
    });

    it('after a kept picture, a failed one leaves the slot on the kept one', () => {
      const f = opened();
      choose(f, s.slot, 'first.jpg').reply(200, 'ref-first.jpg');
      const second = choose(f, s.slot, 'second.jpg');
      expect(f.screen.state.uploads[s.field].phase).toBe('uploading');
      second.reply(415, null);
      // The accepted picture replaced the placeholder in `kept`, so the 415 falls back to
      // first.jpg and leaves the reference alone; a submission now would still send ref-first.jpg.
      expect(f.screen.state[s.img]).toBe('blob:local/first.jpg');
      expect(f.screen.state[s.field]).toBe('ref-first.jpg');
      expect(f.screen.state.uploads[s.field].phase).toBe('failed');
      choose(f, s.slot, 'third.jpg');
      expect(f.screen.state.uploads[s.field]).toEqual({
        phase: 'uploading',
        progress: 0,
        failure: '',
      });
    });
  });

  it.each([
    { order: 'the later first', first: 'later', then: 'earlier' },
    { order: 'the earlier first', first: 'earlier', then: 'later' },
  ] as const)('two pictures for one slot, answered $order: the later choice counts', (c) => {
    const f = opened();
    // Each choice raises the slot's counter: a.jpg is attempt 1 and b.jpg attempt 2, so callbacks
    // of attempt 1 no longer match. Its 9 of 10 leaves the progress at 0 instead of 0.9, and
    // neither its 200 nor its 500 changes the slot.
    const ups = { earlier: choose(f, 'back', 'a.jpg'), later: choose(f, 'back', 'b.jpg') };
    ups.earlier.progress(9, 10);
    expect(f.screen.state.uploads.approvephoto.progress).toBe(0);
    ups[c.first].reply(200, `ref-${c.first}`);
    ups[c.then].reply(c.then === 'earlier' ? 500 : 200, `ref-${c.then}`);
    expect(f.screen.state.approvephoto).toBe('ref-later');
    expect(f.screen.state.img2).toBe('blob:local/b.jpg');
    expect(f.screen.state.uploads.approvephoto.phase).toBe('done');
  });

  it('backing out of the chooser sends nothing and changes nothing', () => {
    const f = opened();
    f.screen.chooseImg();
    f.screen.chooseImg2();
    expect(f.platform.imageCalls).toHaveLength(2);
    expect(f.service.uploads).toEqual([]);
    expect(f.screen.state.img1).toBe('static/card1.png');
    expect(f.screen.state.uploads.approve_photo.phase).toBe('idle');
  });
});

describe('verification: zhuce', () => {
  // The name is checked before the number, so a row missing both is told about the name.
  // 110101199003074515 differs from the number accepted below in its check digit alone: the
  // weighted sum of the first seventeen digits is 206, 206 mod 11 is 8, and that calls for a final
  // 4. The last row has sixteen digits instead of eighteen.
  it.each([
    { name: '', card: '', toast: '请输入姓名' },
    { name: '', card: '110101199001011234', toast: '请输入姓名' },
    { name: '张三', card: '', toast: '请输入身份证号码' },
    { name: '张三', card: '110101199003074515', toast: '身份证号码有误' },
    { name: '张三', card: '1101011990030745', toast: '身份证号码有误' },
  ])('name "$name", card "$card": "$toast" and nothing sent', ({ name, card, toast }) => {
    const f = opened();
    f.screen.getname(name);
    f.screen.getcard(card);
    f.screen.zhuce();
    expect(f.platform.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(f.service.requests).toEqual([]);
  });

  // Photos are optional: a slot without one is sent as an empty string, not left out. The name is
  // not trimmed, so two spaces pass the check and are sent as typed. Comparing entries pins the
  // order of the fields too.
  it.each([
    { photos: 'none', front: null, back: null, sent: ['', ''] },
    { photos: 'back only', front: null, back: 'ref-b', sent: ['', 'ref-b'] },
    { photos: 'both', front: 'ref-f', back: 'ref-b', sent: ['ref-f', 'ref-b'] },
  ])('"approve" fields in order, photos: $photos', ({ front, back, sent }) => {
    const f = opened();
    if (front) choose(f, 'front', 'f.jpg').reply(200, front);
    if (back) choose(f, 'back', 'b.jpg').reply(200, back);
    f.screen.getname('  ');
    f.screen.getcard('110101199003074514');
    f.screen.zhuce();
    expect(f.service.last('approve').entries).toEqual([
      ['user_id', '7'],
      ['approve_name', '  '],
      ['num', '110101199003074514'],
      ['approve_photo', sent[0]],
      ['approvephoto', sent[1]],
    ]);
  });

  function filled(f: Opened): void {
    f.screen.getname('张三');
    f.screen.getcard('110101199003074514');
  }

  // The first tap sets `waiting` and the second returns on it, so one submission is held. The
  // front's answer releases nothing while the back is still uploading. The back's answer clears
  // `waiting` at once, but the send sits on its timer until the clock moves.
  it('a tap during uploads waits for them, then sends once with their references', () => {
    const f = opened();
    const front = choose(f, 'front', 'f.jpg');
    const back = choose(f, 'back', 'b.jpg');
    filled(f);
    f.screen.zhuce();
    f.screen.zhuce();
    expect(f.screen.state.waiting).toBe(true);
    front.reply(200, 'ref-f');
    f.platform.clock.advance(0);
    expect(f.service.to('approve')).toEqual([]);
    back.reply(200, 'ref-b');
    expect(f.screen.state.waiting).toBe(false);
    f.platform.clock.advance(0);
    expect(f.service.to('approve').map((r) => r.entries)).toEqual([
      [
        ['user_id', '7'],
        ['approve_name', '张三'],
        ['num', '110101199003074514'],
        ['approve_photo', 'ref-f'],
        ['approvephoto', 'ref-b'],
      ],
    ]);
  });

  // A failure during the wait ends the hold without scheduling a send, so the user can see the
  // slot before deciding. The next tap finds no upload running and submits without the front
  // photo.
  it('an awaited upload that fails: nothing sent, the slot says why; the next tap sends', () => {
    const f = opened();
    const front = choose(f, 'front', 'f.heic');
    filled(f);
    f.screen.zhuce();
    front.reply(415, null);
    f.platform.clock.advance(0);
    expect(f.screen.state.waiting).toBe(false);
    expect(f.service.to('approve')).toEqual([]);
    expect(f.screen.state.uploads.approve_photo.failure).toBe(texts.photoType);
    expect(f.platform.feedback.toasts).toEqual([]);
    f.screen.zhuce();
    expect(f.service.last('approve').fields.approve_photo).toBe('');
  });

  it('the checks come before the wait', () => {
    const f = opened();
    choose(f, 'front', 'f.jpg');
    f.screen.zhuce();
    expect(f.screen.state.waiting).toBe(false);
    expect(f.platform.feedback.toasts).toEqual([
      { title: '请输入姓名', icon: 'none', duration: 1500 },
    ]);
  });

  it('a screen closed while it waits sends nothing', () => {
    const f = opened();
    const front = choose(f, 'front', 'f.jpg');
    filled(f);
    f.screen.zhuce();
    // Stopping the timers stands for closing the screen. The late answer still ends the hold, but
    // the send is then asked of stopped timers and does not run.
    f.timers.stopAll();
    front.reply(200, 'ref-f');
    f.platform.clock.advance(0);
    expect(f.service.to('approve')).toEqual([]);
  });

  function submitted() {
    const f = opened();
    f.screen.getname('张三');
    f.screen.getcard('110101199003074514');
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

  // Submitting neither clears the fields nor sets a lock, so after a cancel the same data can go
  // out as a second request.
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

describe('a resubmission after a rejection', () => {
  // Each field is refilled on its own, and only while it is still empty. In the second half a name
  // is typed before the answer comes, so that name stays while the number is filled in.
  it('starts from the refused name and number; what is typed first is kept', () => {
    const f = createFakeContext({ session: { token: 'tk', user_id: '7' } });
    const screen = createVerification(f.ctx);
    screen.onLoad({ state: 'state3' });
    f.service.last('state').reply(203, {
      win_time: 't',
      reason: '身份证照片不清晰',
      approve_name: '王建国',
      num: '110101199003074514',
    });
    expect([screen.state.name, screen.state.card]).toEqual(['王建国', '110101199003074514']);

    const g = createFakeContext({ session: { token: 'tk', user_id: '7' } });
    const again = createVerification(g.ctx);
    again.onLoad({ state: 'state3' });
    again.getname('王建军');
    g.service.last('state').reply(203, { approve_name: '王建国', num: '110101199003074514' });
    expect([again.state.name, again.state.card]).toEqual(['王建军', '110101199003074514']);
  });

  it.each(['state2', 'state4', ''])('opened as "%s", asks nothing', (label) => {
    const f = createFakeContext({ session: { token: 'tk', user_id: '7' } });
    createVerification(f.ctx).onLoad({ state: label });
    expect(f.service.to('state')).toEqual([]);
  });
});
