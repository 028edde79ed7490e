// What every browser journey stands on: Debian's Chromium, the built app, the real service.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const root = path.resolve(import.meta.dirname, '..');
export const screenshotDir = path.join(root, 'screenshots');
export const viewport = { width: 390, height: 844 };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for the whole run (see global-setup.ts). */
    appDir: string;
  }
}

export const chromiumMissing =
  'Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH';

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new Error(`${chromiumMissing} (CHROMIUM_PATH=${given} is not an executable file)`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  throw new Error(chromiumMissing);
}

/** Builds the app into a fresh folder; global-setup.ts does this once per run. */
export function buildApp(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'vite'),
      // Other builds of the project (a developer's, another run's) write elsewhere.
      ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      // Vitest sets NODE_ENV=test, which would build the development flavour (no offline copy).
      { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`vite build failed\n${stderr}`)) : resolve(),
    );
  });
}

export interface ServiceOptions {
  /** `test` (default) or `development` (which seeds a small board). */
  nodeEnv?: 'test' | 'development';
  /** Further settings for the service. */
  env?: Record<string, string>;
}

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface Service {
  /** The service's address, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Every line the service has printed so far (stdout and stderr). */
  lines: string[];
  /**
   * The first line from index `from` on (0: every line so far) that matches; waits for it
   * when it has not come yet.
   */
  waitForLine(
    pattern: RegExp,
    options?: { from?: number; timeoutMs?: number },
  ): Promise<RegExpExecArray>;
  /** Runs the operator's command line against the same data. */
  runAdmin(args: string[]): Promise<AdminResult>;
  stop(): Promise<void>;
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/** Starts the real service on a free port with a fresh data folder, serving the built app. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-e2e-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    NODE_ENV: options.nodeEnv ?? 'test',
    SMS_PROVIDER: 'console',
    APP_DIR: inject('appDir'),
    ...options.env,
  };
  // Its own process group, so stopping it stops tsx's child too.
  const child: ChildProcess = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const lines: string[] = [];
  const watchers = new Set<() => void>();
  const collect = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      for (const w of watchers) w();
    });
  };
  collect(child.stdout);
  collect(child.stderr);

  let exited = false;
  // A test run that dies without stopping its service must not leave it running detached.
  const orphanGuard = () => {
    if (!exited && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', orphanGuard);
  const exit = new Promise<void>((resolve) =>
    child.on('exit', () => {
      exited = true;
      process.removeListener('exit', orphanGuard);
      for (const w of watchers) w();
      resolve();
    }),
  );

  const waitForLine: Service['waitForLine'] = (pattern, { from = 0, timeoutMs = 20000 } = {}) =>
    new Promise((resolve, reject) => {
      const check = () => {
        for (let i = from; i < lines.length; i++) {
          const m = pattern.exec(lines[i] ?? '');
          if (m) return done(() => resolve(m));
        }
        if (exited) {
          done(() => reject(new Error(`service exited before ${pattern}:\n${lines.join('\n')}`)));
        }
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`no line ${pattern} in:\n${lines.join('\n')}`))),
        timeoutMs,
      );
      const done = (settle: () => void) => {
        clearTimeout(timer);
        watchers.delete(check);
        settle();
      };
      watchers.add(check);
      check();
    });

  const stop = async () => {
    if (!exited && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
      const late = setTimeout(() => {
        if (!exited && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      }, 5000);
      await exit;
      clearTimeout(late);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const m = await waitForLine(/Job board listening on (\S+)/);
    const url = (m[1] ?? '').replace(/\/$/, '');
    const runAdmin = (args: string[]) =>
      new Promise<AdminResult>((resolve) => {
        execFile(tsx, ['server/admin.ts', ...args], { cwd: root, env }, (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
        );
      });
    return { url, lines, waitForLine, runAdmin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Headless Chromium as the journeys use it. Playwright adds --no-sandbox itself. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  /** The offline copy is blocked unless a journey is about it. */
  serviceWorkers?: 'allow' | 'block';
}

/** A 390×844 touch phone with a mobile browser's manners. */
export function newPhone(
  browser: Browser,
  baseURL: string,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/120.0.0.0 Mobile Safari/537.36',
  });
}

/** Opens the app at a page address (`#/pages/...`) and waits until its first screen is up. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await waitForFirstScreen(page);
}

/** The launch screen goes once the first screen's view is mounted. */
export async function waitForFirstScreen(page: Page): Promise<void> {
  await page.locator('#launch').waitFor({ state: 'detached' });
}

/** Writes screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
