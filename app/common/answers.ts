import type { Envelope, FormEndpoint, RefusalDetail } from '../../contract';

/** What the frame tells a person about an answer no screen handles itself. */
export type Notice =
  | { kind: 'none' }
  | { kind: 'toast'; text: string }
  /** Nothing to say, but a loading indicator must not stay up. */
  | { kind: 'hide-loading' }
  /** The service no longer takes the stored session. */
  | { kind: 'session-ended' };

export type Endpoint = FormEndpoint | 'one';

export interface Answered {
  endpoint: Endpoint;
  /** The session token the request carried; the empty text when none. */
  token: string;
  /** Undefined: no answer came, or none that could be read. */
  answer: Envelope | undefined;
  /** The HTTP status, when an answer came at all. */
  status?: number;
}

export const texts = {
  sessionEnded: '登录已失效，请重新登录',
  signInFirst: '请先登录',
  tooMany: '操作太频繁，请稍后再试',
  lockedOut: '尝试次数过多，请15分钟后再试',
  badInput: '提交的内容有误，请检查后重试',
  notAllowed: '没有权限进行此操作',
  gone: '内容不存在或已删除',
  alreadyApproved: '已通过认证，无需重复提交',
  underReview: '审核中，请勿重复提交',
  tooLarge: '内容过大，请删减后重试',
  smsFailed: '短信发送失败，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  offline: '网络不给力，请检查网络后重试',
  photoFailed: '照片上传失败，请重新选择',
  photoType: '请选择JPG、PNG或WebP格式的照片',
  photoTooLarge: '照片太大，请重新选择',
  badCard: '身份证号码有误',
} as const;

/** The form fields a person types, as the screens name them. */
const fieldNames: Readonly<Record<string, string>> = {
  phone: '手机号',
  code: '验证码',
  password: '密码',
  password1: '新密码',
  password2: '原密码',
  report_content: '反馈内容',
  approve_name: '姓名',
  num: '身份证号',
  person_number: '人数或单价',
  salary_range: '工资或规模',
  content: '项目描述',
  construction_organization: '施工单位',
  project_name: '项目名称',
  address: '项目地址',
};

// Background requests whose refusal a person did not ask for and cannot act on.
const quiet: ReadonlySet<Endpoint> = new Set(['state', 'viewpager']);
// The job list's reads: that screen says "当前无网络连接" itself when the phone is offline.
const listReads: ReadonlySet<Endpoint> = new Set(['state', 'viewpager', 'posts', 'flush']);

const signInFirst: Notice = { kind: 'toast', text: texts.signInFirst };

function uploadNotice(code: number): Notice {
  if (code === 429) return { kind: 'toast', text: texts.tooMany };
  if (code === 415) return { kind: 'toast', text: texts.photoType };
  if (code === 413) return { kind: 'toast', text: texts.photoTooLarge };
  return { kind: 'toast', text: texts.photoFailed };
}

/**
 * Screens act on the codes they list (all below 400); every refusal and every missing answer
 * is told here, the same way on every screen.
 */
export function noticeFor({ endpoint, token, answer, status }: Answered): Notice {
  if (!answer) {
    if (listReads.has(endpoint)) return { kind: 'hide-loading' };
    if (endpoint === 'one') return { kind: 'toast', text: texts.photoFailed };
    return {
      kind: 'toast',
      text: status !== undefined && status >= 500 ? texts.busy : texts.offline,
    };
  }
  const { code } = answer;
  if (typeof code !== 'number' || code < 400) return { kind: 'none' };
  if (code === 401 && token !== '') return { kind: 'session-ended' };
  if (quiet.has(endpoint)) return { kind: 'none' };
  if (endpoint === 'one') return code === 401 ? signInFirst : uploadNotice(code);
  switch (code) {
    case 401:
      return signInFirst;
    case 429: {
      const locked = (answer as RefusalDetail).reason === 'lockout';
      return { kind: 'toast', text: locked ? texts.lockedOut : texts.tooMany };
    }
    case 400: {
      const field = (answer as RefusalDetail).field;
      if (field === 'num') return { kind: 'toast', text: texts.badCard };
      const name = field === undefined ? undefined : fieldNames[field];
      return { kind: 'toast', text: name ? `请检查${name}` : texts.badInput };
    }
    case 403:
      return { kind: 'toast', text: texts.notAllowed };
    case 404:
      return { kind: 'toast', text: texts.gone };
    case 409: {
      const pending = (answer as RefusalDetail).reason === 'pending';
      return { kind: 'toast', text: pending ? texts.underReview : texts.alreadyApproved };
    }
    case 413:
      return { kind: 'toast', text: texts.tooLarge };
    case 502:
      return { kind: 'toast', text: texts.smsFailed };
    default:
      return { kind: 'toast', text: texts.busy };
  }
}
