import { reactive } from 'vue';
import { texts } from '../../common/answers';
import type { ChosenImage, Query } from '../../common/platform';
import { gateDialogs, signInGate } from '../../common/gates';
import type { ScreenContext } from '../../common/screen';
import { parseEnvelope } from '../../common/service';
import { endpoints, type StateData } from '../../../contract';
import { cardCheck } from '../../../contract/id-card';

type Slot = 'approve_photo' | 'approvephoto';

export interface SlotUpload {
  /** Of the picture chosen last: nothing chosen yet, on its way, kept by the service, refused. */
  phase: 'idle' | 'uploading' | 'done' | 'failed';
  /** Share of its bytes sent, 0 to 1. */
  progress: number;
  /** What the slot says when the service did not keep it. */
  failure: string;
}

export const placeholders = { approve_photo: 'static/card1.png', approvephoto: 'static/card2.png' };
const preview = { approve_photo: 'img1', approvephoto: 'img2' } as const;

/** The reference a 200 answer carries; anything else keeps no picture. */
function referenceIn(envelope: ReturnType<typeof parseEnvelope>): string {
  if (envelope?.code !== 200) return '';
  return typeof envelope.data === 'string' || typeof envelope.data === 'number'
    ? String(envelope.data)
    : '';
}

// The frame toasts the same text for the refusal; the slot keeps it in sight.
function failureText(envelope: ReturnType<typeof parseEnvelope>): string {
  if (envelope?.code === 415) return texts.photoType;
  if (envelope?.code === 413) return texts.photoTooLarge;
  return texts.photoFailed;
}

function idle(): SlotUpload {
  return { phase: 'idle', progress: 0, failure: '' };
}

/** The identity-verification form: name, card number and both sides of the card. */
export function createVerification(ctx: ScreenContext) {
  const { platform, service, session, timers } = ctx;
  const { feedback, nav } = platform;

  const state = reactive({
    name: '',
    card: '',
    img1: placeholders.approve_photo,
    img2: placeholders.approvephoto,
    approve_photo: '',
    approvephoto: '',
    uploads: { approve_photo: idle(), approvephoto: idle() } as Record<Slot, SlotUpload>,
    /** A submission is held until the photos on their way have been answered. */
    waiting: false,
  });

  // Only the picture chosen last in a slot counts; an earlier one's late answer is stale.
  const latest: Record<Slot, number> = { approve_photo: 0, approvephoto: 0 };
  // The picture behind each kept reference: what a slot falls back to when an upload fails.
  const kept: Record<Slot, string> = { ...placeholders };
  let failedWhileWaiting = false;

  /** After a rejection the form starts from what was refused: the name and the number. */
  function refill(): void {
    const asked = session.get('token');
    service.Post('state', { user_id: session.get('user_id') }, (answer) => {
      if (session.get('token') !== asked || answer?.code !== endpoints.state.codes.rejected) return;
      const data = (answer.data ?? {}) as StateData;
      if (state.name === '' && typeof data.approve_name === 'string')
        state.name = data.approve_name;
      if (state.card === '' && typeof data.num === 'string') state.card = data.num;
    });
  }

  function onLoad(query: Query): void {
    // Opened by address too: a form that only a session can send is not offered without one.
    if (!signInGate(ctx, gateDialogs.signInToVerify)()) return;
    if (query.state === 'state3') refill();
    if (query.state !== 'state4') return;
    // A review is under way: whichever button is tapped, the form is not offered.
    feedback.showModal({ title: '提示', content: '审核中，请勿重复提交' }, () =>
      nav.navigateBack(),
    );
  }

  function getname(value: string): void {
    state.name = value;
  }

  function getcard(value: string): void {
    state.card = value;
  }

  const uploading = () =>
    state.uploads.approve_photo.phase === 'uploading' ||
    state.uploads.approvephoto.phase === 'uploading';

  function answered(slot: Slot, image: ChosenImage, bodyText: string | undefined): void {
    const envelope = parseEnvelope(bodyText);
    const reference = referenceIn(envelope);
    if (reference !== '') {
      state[slot] = reference;
      kept[slot] = image.path;
      state[preview[slot]] = image.path;
      state.uploads[slot] = { phase: 'done', progress: 1, failure: '' };
    } else {
      // A refused picture must not look sent: the slot shows what it really holds.
      state[preview[slot]] = kept[slot];
      state.uploads[slot] = { phase: 'failed', progress: 0, failure: failureText(envelope) };
      if (state.waiting) failedWhileWaiting = true;
    }
    if (state.waiting && !uploading()) release();
  }

  /** `showAtOnce`: the front slot shows its picture when chosen, the back one once kept. */
  function choose(slot: Slot, showAtOnce: boolean): void {
    platform.images.chooseImage((image: ChosenImage) => {
      const attempt = ++latest[slot];
      const current = () => attempt === latest[slot];
      state.uploads[slot] = { phase: 'uploading', progress: 0, failure: '' };
      if (showAtOnce) state[preview[slot]] = image.path;
      service.upload(
        image.file,
        (bodyText) => {
          if (current()) answered(slot, image, bodyText);
        },
        (sent, total) => {
          if (current() && total > 0) state.uploads[slot].progress = Math.min(1, sent / total);
        },
      );
    });
  }

  const chooseImg = () => choose('approve_photo', true);
  const chooseImg2 = () => choose('approvephoto', false);

  // The held submission goes once the uploads are answered; after a failure it waits for the
  // user, who sees which slot failed. A closed screen's timers never run, so nothing is sent.
  function release(): void {
    state.waiting = false;
    if (failedWhileWaiting) return;
    timers.setTimeout(send, 0);
  }

  function send(): void {
    service.Post(
      'approve',
      {
        user_id: session.get('user_id'),
        approve_name: state.name,
        num: state.card,
        approve_photo: state.approve_photo,
        approvephoto: state.approvephoto,
      },
      (answer) => {
        if (answer?.code !== 200) return;
        feedback.showModal({ title: '提交成功', content: '请注意系统审核信息' }, (confirmed) => {
          if (confirmed) nav.navigateBack();
        });
      },
    );
  }

  function zhuce(): void {
    if (state.name === '') {
      feedback.showToast({ title: '请输入姓名', icon: 'none', duration: 1500 });
      return;
    }
    if (state.card === '') {
      feedback.showToast({ title: '请输入身份证号码', icon: 'none', duration: 1500 });
      return;
    }
    // A mistyped number is said at once, before photos and a review are spent on it.
    if (cardCheck(state.card) !== 'ok') {
      feedback.showToast({ title: texts.badCard, icon: 'none', duration: 1500 });
      return;
    }
    if (state.waiting) return;
    if (uploading()) {
      state.waiting = true;
      failedWhileWaiting = false;
      return;
    }
    send();
  }

  return { state, onLoad, getname, getcard, chooseImg, chooseImg2, zhuce };
}
