// Inside the journey kit: Debian's Chromium, the built app, the real service. Journeys import
// these through journey-kit.ts; only the kit and global-setup.ts import this file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium.mjs';
import { readConfig } from '../server/config';
import { openConfiguredDatabase } from '../server/db/open';
import type { Database } from '../server/db/schema';
import { freshPostgresDatabase, type FreshDatabase } from '../server/testing/fresh-postgres';
import { spawnService, type ServiceProcess } from '../server/testing/service-process';

export const root = path.resolve(import.meta.dirname, '..');
export const screenshotDir = path.join(root, 'screenshots');
export const viewport = { width: 390, height: 844 };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app built once for the whole run (see global-setup.ts). */
    appDir: string;
  }
}

export { findChromium };

/** Builds the app into a fresh folder; global-setup.ts does this once per run. */
export function buildApp(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'vite'),
      // Other builds of the project (a developer's, another run's) write elsewhere.
      ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      // Vitest sets NODE_ENV=test, which would build the development flavour (no offline copy).
      // The test hooks (window.__quorill) are in this build only.
      {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'production', QUORILL_TEST_HOOKS: '1' },
        maxBuffer: 16 * 1024 * 1024,
      },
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
  /** Its data folder (database, pictures), for a journey that sets up data behind its back. */
  dataDir: string;
  /** Every line the service has printed so far (stdout and stderr). */
  lines: string[];
  /**
   * The first line from index `from` on (0: every line so far) that matches; waits for it
   * when it has not come yet.
   */
  waitForLine: ServiceProcess['waitForLine'];
  /** Runs the operator's command line against the same data. */
  runAdmin(args: string[]): Promise<AdminResult>;
  /** The service's own database, for a journey that writes behind its back; destroy it after. */
  openBoard(): Kysely<Database>;
  stop(): Promise<void>;
}

const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/**
 * Starts the real service on a free port with a fresh data folder, serving the built app. When
 * TEST_DATABASE_URL names a PostgreSQL server (`npm run test:pg`), the board is a new database
 * there, dropped when the service stops; otherwise the SQLite file in the data folder.
 */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  const database: FreshDatabase | undefined = serverUrl
    ? await freshPostgresDatabase(serverUrl)
    : undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-e2e-data-'));
  // The operator's command line reads the same settings, so it finds the same database.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    NODE_ENV: options.nodeEnv ?? 'test',
    SMS_PROVIDER: 'console',
    APP_DIR: inject('appDir'),
    ...options.env,
  };
  const removeData = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  let service: ServiceProcess;
  try {
    service = await spawnService({ env, timeoutMs: 20_000 });
  } catch (error) {
    await removeData();
    throw error;
  }
  const runAdmin = (args: string[]) =>
    new Promise<AdminResult>((resolve) => {
      execFile(
        tsx,
        ['server/admin.ts', ...args],
        { cwd: root, env: { ...process.env, ...env } },
        (error, stdout, stderr) =>
          resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      );
    });
  return {
    url: service.url,
    dataDir,
    lines: service.lines,
    waitForLine: service.waitForLine,
    runAdmin,
    openBoard: () => openConfiguredDatabase(readConfig(env)),
    stop: async () => {
      await service.stop();
      await removeData();
    },
  };
}

/** The operator's decision on the number's pending submission, named by the id "pending" lists. */
export async function decideFor(
  service: Service,
  phone: string,
  decision: 'approve' | 'reject',
  reason = '照片不清晰',
): Promise<AdminResult> {
  const listed = await service.runAdmin(['pending']);
  const id = new RegExp(`^#(\\d+)  ${phone}  `, 'm').exec(listed.stdout)?.[1];
  if (!id) throw new Error(`no pending submission of ${phone}:\n${listed.stdout}`);
  return service.runAdmin([decision, id, ...(decision === 'reject' ? [reason] : [])]);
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
