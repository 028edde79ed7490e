import { reactive } from 'vue';
import type { ChosenImage, Query } from '../../common/platform';
import { signInGate } from '../../common/gates';
import type { ScreenContext } from '../../common/screen';
import { parseEnvelope } from '../../common/service';

type Slot = 'approve_photo' | 'approvephoto';

/** The identity-verification form: name, card number and both sides of the card. */
export function createVerification(ctx: ScreenContext) {
  const { platform, service, session } = ctx;
  const { feedback, nav } = platform;

  const state = reactive({
    name: '',
    card: '',
    img1: 'static/card1.png',
    img2: 'static/card2.png',
    approve_photo: '',
    approvephoto: '',
  });

  function onLoad(query: Query): void {
    // Opened by address too: a form that only a session can send is not offered without one.
    if (!signInGate(ctx)() || query.state !== 'state4') return;
    // A review is under way: whichever button is tapped, the form is not offered.
    feedback.showModal({ title: '提示', content: '审核中，请勿重复提交' }, () =>
      nav.navigateBack(),
    );
  }

  function keep(slot: Slot, bodyText: string | undefined): void {
    const envelope = parseEnvelope(bodyText);
    if (envelope?.code === 200) state[slot] = String(envelope.data ?? '');
  }

  function getname(value: string): void {
    state.name = value;
  }

  function getcard(value: string): void {
    state.card = value;
  }

  // The front preview changes at once; its reference only once the upload says 200.
  function chooseImg(): void {
    platform.images.chooseImage((image: ChosenImage) => {
      state.img1 = image.path;
      service.upload(image.file, (bodyText) => keep('approve_photo', bodyText));
    });
  }

  // The back preview waits for the upload's answer, whatever that answer holds.
  function chooseImg2(): void {
    platform.images.chooseImage((image: ChosenImage) => {
      service.upload(image.file, (bodyText) => {
        if (bodyText === undefined) return;
        state.img2 = image.path;
        keep('approvephoto', bodyText);
      });
    });
  }

  function zhuce(): void {
    const user_id = session.get('user_id');
    if (state.name === '') {
      feedback.showToast({ title: '请输入姓名', icon: 'none', duration: 1500 });
      return;
    }
    if (state.card === '') {
      feedback.showToast({ title: '请输入身份证号码', icon: 'none', duration: 1500 });
      return;
    }
    service.Post(
      'approve',
      {
        user_id,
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

  return { state, onLoad, getname, getcard, chooseImg, chooseImg2, zhuce };
}
