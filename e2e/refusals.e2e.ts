// Every screen, with every request it makes refused (400, 429): the loading indicator always
// goes, the person is told something, and the screen stays usable; and the refusals a person
// can act on say what they are. A session refused (401) is in session-refused.e2e.ts, failures
// (500, no answer) in failures.e2e.ts.
import { describe, expect, it } from 'vitest';
import { button, everyScreenAnswered, field } from './every-screen-answered';

const journey = everyScreenAnswered([400, 429]);

describe('a refusal the person can act on says what it is', { timeout: 60_000 }, () => {
  it('after ten wrong passwords, the right one is told to wait, not met with silence', async () => {
    const j = journey();
    const phone = '13700002222';
    await j.register(phone, 'right-pass-1');
    for (let i = 0; i < 10; i++) {
      await j.api('login', { phone, type: '1', password: `wrong-${i}` });
    }
    await j.openFresh();
    await j.useSession(null);
    await j.open('#/pages/login/login');
    await field('手机号').fill(phone);
    await field('密码').fill('right-pass-1');
    await button('确认登录').click();
    await j.toast('尝试次数过多，请15分钟后再试').waitFor();
    expect(await j.stored('token')).toBeNull();
  });

  it('a mistyped ten-digit number on registration names the number', async () => {
    const j = journey();
    await j.openFresh('#/pages/login/register');
    await field('请输入手机号').fill('1380000000');
    await field('验证码').fill('123456');
    await field('请输入密码').fill('whatever-1');
    await button('注册').click();
    await j.toast('请检查手机号').waitFor();
  });
});
