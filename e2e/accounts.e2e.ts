// An account's life in a real browser on the real service: register with the SMS code the
// service prints, sign in, recover the password, change it, sign out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hashPassword } from '../server/auth/passwords';
import { createUser } from '../server/repos/users';
import {
  launchBrowser,
  newPhone,
  openApp,
  screenshot,
  startService,
  type Service,
} from './journey-kit';
import { toastShown, topScreen } from './on-screen';

/**
 * The tests run in order on this one page and continue from the screen, the stored session and the
 * typed text the previous one left.
 */
let service: Service;
let browser: Browser;
let phone: BrowserContext;
let page: Page;

/** A number of its own, so a rerun on a kept database would not find it registered. */
const number = `139${String(Date.now()).slice(-8)}`;
const firstPassword = 'Reg-2468';
/**
 * The account whose password is forgotten. The service sends one code per number a minute, so
 * the recovery's code goes to a number other than the registration's.
 */
const forgetful = `137${String(Date.now()).slice(-8)}`;
/**
 * The forgotten account passes through three passwords: this one, the one the recovery shows, and
 * changedPassword. Each replacement is proved by trying the old one first.
 */
const forgottenPassword = 'Old-9753';
const changedPassword = 'New-1357';
/**
 * Filled in by the recovery test and needed by the two tests after it, which therefore cannot run
 * alone.
 */
let recoveredPassword = '';

/** An account registered earlier, written into the board as its registration left it. */
async function registeredEarlier(phone: string, password: string): Promise<void> {
  // The connection is opened only for this one insert and closed in the finally, whether or not
  // the insert succeeds.
  const db = service.openBoard();
  try {
    await createUser(db, phone, await hashPassword(password), Date.now());
  } finally {
    await db.destroy();
  }
}

beforeAll(async () => {
  service = await startService({ nodeEnv: 'development' });
  // The account has to exist before the recovery test asks for a code to its number.
  await registeredEarlier(forgetful, forgottenPassword);
  browser = await launchBrowser();
  phone = await newPhone(browser, service.url);
  page = await phone.newPage();
  // Screens are pictured where they stand, not halfway through sliding in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});

afterAll(async () => {
  // Each part is closed only if it was created, so a failed start still cleans up what did come
  // up.
  await phone?.close();
  await browser?.close();
  await service?.stop();
});

/**
 * These are functions because page is assigned only in beforeAll, after this code has run.
 */
const top = () => topScreen(page);
const hash = () => page.evaluate(() => window.location.hash);
/**
 * Exact matching matters here: a search for "密码" would otherwise also find "请输入密码", and the same
 * holds for buttons such as "确认" and "确认登录".
 */
const field = (placeholder: string) => top().getByPlaceholder(placeholder, { exact: true });
const button = (name: string) => top().getByRole('button', { name, exact: true });
const dialog = () => page.locator('.van-dialog:visible');
const toast = (text: string) => toastShown(page, text);

/** Waits for a screen; the registration screen goes back by itself 1.5 s after its toast. */
async function at(route: string) {
  // Drops the query, so "#/pages/index/detils?id=5" compares as "#/pages/index/detils".
  const shown = async () => (await hash()).split('?')[0];
  await expect.poll(shown, { timeout: 10_000 }).toBe(`#/${route}`);
  // The address can change before the screen is drawn, so its navigation bar is awaited too.
  await top().locator('.van-nav-bar').waitFor();
}

/** Waits until the page's transitions have started and run, so a screenshot shows them done. */
async function settled() {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Two frames give a transition caused by the last change time to start; before that it would
    // not be listed among the animations.
    await frame();
    await frame();
    // An endlessly repeating animation does not finish by itself, so waiting for it would hang;
    // only those with a finite number of rounds are awaited.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished));
  });
}

/** Waits until no toast or dimmed overlay is left from an earlier step, for a clean picture. */
async function quiet() {
  // Counts toasts and overlays together, so the wait ends only when both are gone.
  const leftOver = () => toastShown(page).or(page.locator('.van-overlay:visible')).count();
  await expect.poll(leftOver, { timeout: 10_000 }).toBe(0);
}

/** The newest code the service printed for the number from line `from` on. */
async function smsCode(phone: string, from: number): Promise<string> {
  // The digits are the capture group that is returned; the number in the pattern keeps a code sent
  // to the other account from matching.
  const pattern = new RegExp(`SMS code for ${phone}: (\\d+)`);
  const m = await service.waitForLine(pattern, { from });
  return m[1] ?? '';
}

/** Taps "获取验证码" on a form that holds this number. */
async function askForCode(phone: string): Promise<string> {
  // Taken before the tap, so the code returned is one printed in answer to it.
  const from = service.lines.length;
  const codeButton = button('获取验证码');
  await codeButton.click();
  // Read once, without retrying: the button has to be disabled as soon as the tap is done, before
  // the code has arrived.
  expect(await codeButton.isDisabled()).toBe(true);
  return smsCode(phone, from);
}

/**
 * Only fills and taps. The caller waits for the result, so the same helper serves sign-ins that
 * are expected to be refused.
 */
async function signIn(phone: string, password: string) {
  await field('手机号').fill(phone);
  await field('密码').fill(password);
  await button('确认登录').click();
}

async function openSettings() {
  await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
  await at('pages/my/my');
  await top().getByText('设置', { exact: true }).click();
  await at('pages/my/myshezhi');
}

describe('an account by SMS code', () => {
  it('signed out, the details gate leads to the login form', async () => {
    await openApp(page);
    await top().getByRole('button', { name: '查看详情' }).first().click();
    await dialog().waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    await at('pages/login/login');
    await quiet();
    const picture = top().locator('img.picture');
    // A picture that failed to load has a natural width of 0. Both widths are rounded so that a
    // fraction of a pixel does not fail the comparison with half the window.
    const shown = await picture.evaluate((img: HTMLImageElement) => ({
      loaded: img.naturalWidth > 0,
      half: Math.round(img.getBoundingClientRect().width) === Math.round(window.innerWidth / 2),
    }));
    expect(shown).toEqual({ loaded: true, half: true });
    expect(await field('手机号').getAttribute('autocomplete')).toBe('tel');
    expect(await field('密码').getAttribute('type')).toBe('password');
    await screenshot(page, 'accounts-login');
  });

  it('registers with the code the service printed and comes back to what was typed', async () => {
    // Typed key by key, so the field's own limit applies: the number has 11 digits and the
    // twelfth, the extra 9, must be dropped.
    await field('手机号').pressSequentially(`${number}9`);
    expect(await field('手机号').inputValue()).toBe(number);
    // Left in the login form on purpose, to be found there again when the registration screen goes
    // back.
    await field('密码').fill('typed-before');
    await button('注册').click();
    await at('pages/login/register');

    await field('请输入手机号').fill(number);
    const tooLong = `${firstPassword}-too-long`;
    await field('请输入密码').pressSequentially(tooLong);
    // The field keeps 11 characters: of "Reg-2468-too-long" that leaves "Reg-2468-to". The real
    // password, 8 characters long, is then filled in its place.
    expect(await field('请输入密码').inputValue()).toBe(tooLong.slice(0, 11));
    await field('请输入密码').fill(firstPassword);
    const code = await askForCode(number);
    await field('验证码').fill(code);
    // While the countdown runs the button no longer carries this name, so the exact lookup finds
    // none.
    await expect.poll(() => button('获取验证码').count()).toBe(0);
    await screenshot(page, 'accounts-register-counting');

    await button('注册').click();
    await toast('注册成功').waitFor();
    await at('pages/login/login');
    // The login screen kept its fields: the password is still the text typed before, not the one
    // just registered.
    expect([await field('手机号').inputValue(), await field('密码').inputValue()]).toEqual([
      number,
      'typed-before',
    ]);
    // Registering does not sign the user in; the next test does that.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  it('signs in and lands on the job list with a post’s details open to the user', async () => {
    // Only the password is replaced; the number is still in the form from the previous test.
    await field('密码').fill(firstPassword);
    await button('确认登录').click();
    await toast('登录成功').waitFor();
    await at('pages/index/index');
    const stored = await page.evaluate(() => [
      localStorage.getItem('token'),
      localStorage.getItem('user_id'),
    ]);
    // A missing key reads as null, so both the token and the user id must have been stored with
    // some text.
    expect(stored.every((v) => v !== null && v !== '')).toBe(true);

    const card = top().locator('.jc-card').first();
    // Read before the tap, to check that the detail screen shows this same post.
    const headline = (await card.locator('.jc-headline').textContent()) ?? '';
    await card.getByRole('button', { name: '查看详情' }).click();
    await at('pages/index/detils');
    await expect.poll(() => top().locator('.jc-headline').first().textContent()).toBe(headline);
    await top().locator('.van-nav-bar__left').click();
    await at('pages/index/index');
  });

  it('recovers the password by SMS code and signs in with the one shown', async () => {
    await openSettings();
    await quiet();
    await screenshot(page, 'accounts-settings');
    await button('登录/退出登录').click();
    await dialog().waitFor();
    await dialog().locator('.van-dialog__confirm').click();
    await at('pages/login/login');
    await button('忘记密码？').click();
    await at('pages/login/forgetpsd');

    // The number must be in the form before askForCode taps the button below, since the tap sends
    // whatever number is there.
    await field('请输入手机号').fill(forgetful);
    await quiet();
    await screenshot(page, 'accounts-recovery');
    await field('验证码').fill(await askForCode(forgetful));
    await button('确定').click();
    await dialog().waitFor();
    expect(await dialog().locator('.van-dialog__header').textContent()).toBe('密码找回成功');
    const content = (await dialog().locator('.van-dialog__message').textContent()) ?? '';
    // The whole message must be the label and one unbroken word. Cutting off the label's four
    // characters leaves the password: "密码为：Ab12" gives "Ab12".
    expect(content).toMatch(/^密码为：\S+$/);
    recoveredPassword = content.slice('密码为：'.length);
    await settled();
    await screenshot(page, 'accounts-recovered');
    await dialog().locator('.van-dialog__confirm', { hasText: '去登录' }).click();
    await at('pages/login/login');

    // The old password is tried first: its refusal shows that the recovery replaced it and did not
    // merely add a second one.
    await signIn(forgetful, forgottenPassword);
    await toast('密码不正确').waitFor();
    await signIn(forgetful, recoveredPassword);
    await at('pages/index/index');
  });

  it('changes the password', async () => {
    await openSettings();
    await top().getByText('修改密码', { exact: true }).click();
    await at('pages/my/mymima');
    await field('请输入手机号').fill(forgetful);
    // The recovered password is the current one at this point, so it is what the form takes as the
    // original.
    await field('请输入原密码').fill(recoveredPassword);
    await field('请输入新密码').fill(changedPassword);
    await quiet();
    await screenshot(page, 'accounts-change-password');
    await button('确认').click();
    await toast('修改成功').waitFor();
    await at('pages/my/myshezhi');
  });

  it('signs out, and the details gate is closed again until the new password signs in', async () => {
    await quiet();
    await button('登录/退出登录').click();
    await dialog().waitFor();
    expect(await dialog().locator('.van-dialog__message').textContent()).toBe(
      '确定要登录或退出吗？',
    );
    await settled();
    await screenshot(page, 'accounts-sign-out');
    await dialog().locator('.van-dialog__confirm').click();
    await at('pages/login/login');
    // Nothing of the person stays; only the job list's last public page is kept.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'kept-list')),
    ).toEqual([]);

    // Under the login form is the personal centre; the job list is one tab away.
    await top().locator('.van-nav-bar__left').click();
    await at('pages/my/my');
    await page.locator('.van-tabbar-item', { hasText: '找工找活' }).click();
    await at('pages/index/index');
    await top().getByRole('button', { name: '查看详情' }).first().click();
    await dialog().waitFor();
    expect(await hash()).toBe('#/pages/index/index');
    await dialog().locator('.van-dialog__confirm').click();
    await at('pages/login/login');

    await signIn(forgetful, recoveredPassword);
    await toast('密码不正确').waitFor();
    await signIn(forgetful, changedPassword);
    await at('pages/index/index');
  });
});
