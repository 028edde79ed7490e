import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Route } from '../contract';
import { Journey, type Session } from './journey-kit';

let j: Journey;
let session: Session;
let postId = '';
let where = 'start';
const consoleErrors: string[] = [];

interface Finding {
  where: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

beforeAll(async () => {
  j = await Journey.start({
    nodeEnv: 'development',
    position: { latitude: 30.29, longitude: 120.1 },
  });
  j.page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(`${where}: ${m.text()} (${m.location().url})`);
  });
  j.page.on('pageerror', (e) => consoleErrors.push(`${where}: ${e.message}`));
  session = await j.approvedPublisher('13800000078', '无障碍');
  const [first] = await j.cityPosts('');
  postId = String(first?.id ?? '');
});

afterAll(async () => {
  await j?.stop();
});

const query: Partial<Record<Route, () => string>> = {
  'pages/index/detils': () => `id=${postId}`,
  'pages/my/mykefu': () => `id=${postId}`,
  'pages/my/per': () => 'state=state4',
  'pages/my/myxiaoxi': () => 'state=state2&time=2026-03-10%2010:00',
};

async function audit(label: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page: j.page }).analyze();
  return result.violations.map((v) => ({
    where: label,
    rule: v.id,
    impact: v.impact ?? '',
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  }));
}

async function visit(label: string, route: Route): Promise<Finding[]> {
  where = label;
  const q = query[route]?.();
  await j.open(`#/${route}${q ? `?${q}` : ''}`);
  await j.page.waitForLoadState('networkidle');
  return audit(label);
}

describe('every screen under axe', () => {
  it('baseline', async () => {
    const found: Finding[] = [];
    await j.open();
    for (const route of routes) found.push(...(await visit(`out ${route}`, route)));
    await j.useSession(session);
    for (const route of routes) found.push(...(await visit(`in ${route}`, route)));
    console.log(JSON.stringify(found, null, 1));
    console.log(consoleErrors);
    expect(found).toEqual([]);
  });
});
