import fs from 'node:fs';
import path from 'node:path';

interface Kept {
  file: string;
  size: number;
  at: number;
}

/**
 * The tiles kept on disk with their sizes, oldest first, so that the folder stays under
 * `maxBytes`: each tile written past it pushes the oldest ones out.
 */
export class TileDisk {
  private readonly kept = new Map<string, Kept>();
  private total = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    for (const file of walk(dir)) {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isFile()) this.kept.set(file, { file, size: stat.size, at: stat.mtimeMs });
    }
    const oldestFirst = [...this.kept.values()].sort((a, b) => a.at - b.at);
    this.kept.clear();
    for (const k of oldestFirst) this.add(k);
  }

  get bytes(): number {
    return this.total;
  }

  /** Records a tile just written and removes the oldest tiles while the folder is too big. */
  async wrote(file: string, size: number): Promise<void> {
    this.forget(file);
    this.add({ file, size, at: Date.now() });
    while (this.total > this.maxBytes) {
      const oldest = this.kept.values().next().value;
      if (!oldest || oldest.file === file) break;
      this.forget(oldest.file);
      await fs.promises.rm(oldest.file, { force: true });
    }
  }

  private add(k: Kept): void {
    this.kept.set(k.file, k);
    this.total += k.size;
  }

  private forget(file: string): void {
    const k = this.kept.get(file);
    if (!k) return;
    this.kept.delete(file);
    this.total -= k.size;
  }
}

function* walk(dir: string): Generator<string> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* walk(full);
    else if (e.isFile() && e.name.endsWith('.png')) yield full;
  }
}
