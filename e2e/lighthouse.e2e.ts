// Lighthouse's mobile audit of the screens people open most: the job list, a post and the
// personal centre, signed out and signed in. Accessibility at 95 or more, Best Practices at 100
// (no console errors, pictures at their own shape, no deprecated calls).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, Journey, type Session } from './journey-kit';

/** A Chromium that Lighthouse drives over its debugging port. */
interface Debuggable {
  port: number;
  stop(): Promise<void>;
}

async function debuggableChromium(): Promise<Debuggable> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // Chromium refuses to start as root with its sandbox on; our users are never root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // Its own process group, so its helper processes stop with it.
    { stdio: 'ignore', detached: true },
  );
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await gone;
    }
    // Chromium keeps its single-instance socket in a folder of its own in the temporary folder,
    // linked from the profile, and leaves it behind when stopped by a signal.
    const link = path.join(profile, 'SingletonSocket');
    const socket = fs.lstatSync(link, { throwIfNoEntry: false })?.isSymbolicLink()
      ? fs.readlinkSync(link)
      : '';
    if (path.basename(path.dirname(socket)).startsWith('org.chromium.Chromium.')) {
      fs.rmSync(path.dirname(socket), { recursive: true, force: true });
    }
    // A helper process may still be writing its last file as it goes.
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  // Chromium writes the port it took into the profile once it listens.
  const portFile = path.join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 15_000; waited += 50) {
    const text = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : '';
    const port = Number(text.split('\n')[0]);
    if (port > 0) return { port, stop };
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error('Chromium did not open its debugging port');
}

let j: Journey;
let browser: Debuggable;
let session: Session;
let postId = '';

beforeAll(async () => {
  j = await Journey.start({ nodeEnv: 'development' });
  session = await j.approvedPublisher('13800000079', '林晓');
  postId = String((await j.cityPosts(''))[0]?.id ?? '');
  browser = await debuggableChromium();
});

afterAll(async () => {
  await browser?.stop();
  await j?.stop();
});

/** Puts the session (or none) in the debuggable browser's store for the service's origin. */
async function storeSession(s: Session | null): Promise<void> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  try {
    const context = cdp.contexts()[0];
    if (!context) throw new Error('no browser context');
    const page = await context.newPage();
    await page.goto(`${j.service.url}/manifest.webmanifest`);
    await page.evaluate((stored) => {
      localStorage.clear();
      if (stored) {
        localStorage.setItem('token', stored.token);
        localStorage.setItem('user_id', stored.user_id);
      }
    }, s);
    await page.close();
  } finally {
    // Leaves the browser running: it is Lighthouse's now.
    await cdp.close();
  }
}

interface Audit {
  accessibility: number;
  bestPractices: number;
  /** Every scored audit that did not pass, with what it found. */
  failed: string[];
}

/** What a finding is about: its element, its address or its text. */
function where(item: Record<string, unknown>): string {
  const node = item.node as { selector?: string } | undefined;
  const said = [node?.selector, item.url, item.description].filter((x) => typeof x === 'string');
  return said.join(' ') || JSON.stringify(item).slice(0, 200);
}

async function audit(hash: string): Promise<Audit> {
  const result = await lighthouse(`${j.service.url}/${hash}`, {
    port: browser.port,
    onlyCategories: ['accessibility', 'best-practices'],
    formFactor: 'mobile',
    disableStorageReset: true,
    logLevel: 'error',
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const failed = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
    .flatMap((a) => {
      const items = a.details && 'items' in a.details ? a.details.items : [];
      return items.length === 0
        ? [a.id]
        : items.map((item: Record<string, unknown>) => `${a.id}: ${where(item)}`);
    });
  return {
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
    failed,
  };
}

describe('Lighthouse on the screens people open most', () => {
  const screens: [string, boolean, () => string][] = [
    ['the job list, signed out', false, () => ''],
    ['the job list, signed in', true, () => ''],
    ['a post, signed in', true, () => `#/pages/index/detils?id=${postId}`],
    ['the personal centre, signed out', false, () => '#/pages/my/my'],
    ['the personal centre, signed in', true, () => '#/pages/my/my'],
  ];
  it.each(screens)('%s', async (_label, signedIn, hash) => {
    expect(postId).not.toBe('');
    await storeSession(signedIn ? session : null);
    const found = await audit(hash());
    expect({ ...found, accessibility: found.accessibility >= 95 }).toEqual({
      accessibility: true,
      bestPractices: 100,
      failed: [],
    });
  });
});
