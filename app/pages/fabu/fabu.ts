/*
 * Holds the state and actions of the publish form. Each edit writes the reactive state and then
 * stores the whole draft, so the two stay in step; onLoad passes the gate and brings a stored
 * draft back. Sending goes through fabu, which checks the required fields, locks the form with
 * state.disabled and lets the answer's code decide whether to unlock it, or to drop the draft and
 * go back.
 */
import { reactive } from 'vue';
import type { ChosenPlace } from '../../common/platform';
import { publishGate } from '../../common/gates';
import type { ScreenContext } from '../../common/screen';
import { posts_type } from '../../common/settings';
import { benefitOptions, type BenefitOption } from './benefit-options';
import { draftStore, type PublishDraft } from './draft';

const failedText = '发布失败,请稍后重试';

export function createPublish(ctx: ScreenContext) {
  const { platform, service, session, settings, timers } = ctx;
  const { feedback } = platform;

  const state = reactive({
    leixing: '',
    number: '',
    number2: '',
    showdaiyu: false,
    items: benefitOptions.map((label): BenefitOption => ({
      value: label,
      name: label,
      checked: false,
    })),
    daiyu: [] as string[],
    proname: '',
    prodanwei: '',
    procontent: '',
    address: '',
    // Empty until the map chooser answers; sent as an empty value then.
    latitude: '' as number | '',
    longitude: '' as number | '',
    city: '',
    disabled: false,
    posts_type,
  });
  // Opened by address as well as from the job list's "发布": the same gate either way.
  const mayPublish = publishGate(ctx);
  // The key is fixed here from the user id of this moment; the post reads the id again when it is
  // sent.
  const draft = draftStore(platform.storage, session.get('user_id'));

  // Called after the state has changed, as it saves what it finds there. Once the texts and ticks
  // are all empty the store removes the entry instead; a city or position alone does not keep a
  // draft alive.
  function keep(): void {
    draft.keep({
      leixing: state.leixing,
      number: state.number,
      number2: state.number2,
      daiyu: [...state.daiyu],
      proname: state.proname,
      prodanwei: state.prodanwei,
      procontent: state.procontent,
      address: state.address,
      latitude: state.latitude,
      longitude: state.longitude,
      city: state.city,
    });
  }

  function restore(d: PublishDraft): void {
    // The draft has no showdaiyu, items, disabled or posts_type, so those keep their current
    // values. The ticks are therefore set separately below.
    Object.assign(state, { ...d, daiyu: [...d.daiyu] });
    for (const item of state.items) item.checked = d.daiyu.includes(item.value);
    feedback.showToast({ title: '已恢复未发布的内容', icon: 'none', duration: 1500 });
  }

  function onLoad(): void {
    // A refused gate ends the opening before the draft is read, so nothing is restored.
    if (!mayPublish()) return;
    const kept = draft.load();
    if (kept) restore(kept);
  }

  function getnumber(text: string): void {
    state.number = text;
    keep();
  }
  function getnumber2(text: string): void {
    state.number2 = text;
    keep();
  }
  function getname(text: string): void {
    state.proname = text;
    keep();
  }
  function getdanwei(text: string): void {
    state.prodanwei = text;
    keep();
  }
  function getcontent(text: string): void {
    state.procontent = text;
    keep();
  }

  function tapfenlei(): void {
    feedback.showActionSheet(['点工', '包工'], (index) => {
      state.leixing = index === 0 ? '点工' : '包工';
      keep();
    });
  }

  function seldaiyu(): void {
    state.showdaiyu = !state.showdaiyu;
  }

  function checkboxChange(values: readonly string[]): void {
    // Copied, so a later change to the caller's array cannot alter the form unnoticed.
    state.daiyu = [...values];
    for (const item of state.items) item.checked = values.includes(item.value);
    keep();
  }

  function location(): void {
    platform.maps.chooseLocation((place: ChosenPlace) => {
      state.address = place.address;
      state.latitude = place.latitude;
      state.longitude = place.longitude;
      // Saved before the city is known, so the address survives even if the geocoder never
      // answers; the callback saves again with the city.
      keep();
      // Each answer writes the city when it comes; the last one to arrive stays.
      platform
        .createGeocoder(settings.map_key)
        .reverseGeocoder({ latitude: place.latitude, longitude: place.longitude }, (answer) => {
          state.city = answer.result.address_component.city;
          keep();
        });
    });
  }

  // Unlocks the form but leaves the draft and the typed values alone, so the user can try again.
  function failed(): void {
    state.disabled = false;
    feedback.showToast({ title: failedText, icon: 'none', duration: 1500 });
  }

  function fabu(): void {
    if (state.disabled) return;
    const required = [
      state.leixing,
      state.number,
      state.number2,
      state.procontent,
      state.proname,
      state.address,
    ];
    // Only an exactly empty text fails; unit, benefits and city are optional.
    if (required.some((value) => value === '')) {
      feedback.showToast({ title: '请把红星标项填写完整', icon: 'none', duration: 1500 });
      return;
    }
    // Set before the request leaves, so a second tap returns at the top of fabu.
    state.disabled = true;
    feedback.showLoading('正在发布');
    service.Post(
      'release',
      {
        posts_type: state.posts_type,
        user_id: session.get('user_id'),
        publish_type: state.leixing,
        pay_type: [...state.daiyu],
        person_number: state.number,
        salary_range: state.number2,
        content: state.procontent,
        construction_organization: state.prodanwei,
        project_name: state.proname,
        longitude: state.longitude,
        latitude: state.latitude,
        address: state.address,
        city: state.city,
      },
      (answer) => {
        // A refusal or no answer would otherwise leave the form locked for good; the frame
        // says why, and the service ignores a repeated identical post, so another try is safe.
        if (answer === undefined || answer.code >= 400) {
          state.disabled = false;
          feedback.hideLoading();
          return;
        }
        if (answer.code === 200) {
          draft.drop();
          feedback.hideLoading();
          feedback.showToast({ title: '发布成功', icon: 'success', duration: 1000 });
          // Run through the screen's own timers, so leaving within that second cancels it. The
          // form stays disabled meanwhile, which prevents a second post.
          timers.setTimeout(() => platform.nav.navigateBack(), 1000);
        } else if (answer.code === 201) {
          failed();
        }
      },
    );
  }

  return {
    state,
    onLoad,
    getnumber,
    getnumber2,
    getname,
    getdanwei,
    getcontent,
    tapfenlei,
    seldaiyu,
    checkboxChange,
    location,
    fabu,
  };
}
