// Builds the app once for the whole run and hands its folder to every journey.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './harness';

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorill-e2e-app-'));
  await buildApp(outDir);
  project.provide('appDir', outDir);
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
