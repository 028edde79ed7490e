import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';

export const aboutParagraphs: readonly string[] = [
  'Quorill是Talvenor公司推出的建筑施工管理与劳务招聘移动平台，帮助建筑企业和项目负责人快速、低成本地发布和获取招工信息，让老板招到人、师傅找到活。',
  '我们始终把用户体验放在第一位，产品会根据大家的意见不断改进完善。您的账号可以在Talvenor旗下的所有应用中通用，一次注册，处处登录。',
];

/** Picture, version, a short description and an update check that needs no network. */
export function createAbout(ctx: ScreenContext) {
  const state = reactive({ hotline: ctx.settings.hotline_number });

  // The installed app is always the current one: it is served fresh by the service.
  function update(): void {
    ctx.platform.feedback.showToast({ title: '已是最新版本啦', icon: 'none', duration: 1500 });
  }

  return { state, version: 'Quorill 1.0.0', paragraphs: aboutParagraphs, update };
}
