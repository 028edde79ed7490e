/*
 * Holds the import rules between the service's folders by linting short snippets under made-up
 * paths. A table row gives the importing file and its target; `importing` turns the target into
 * source, and `broken` returns what the repository's lint config says of it. The path decides
 * which rules apply, so the same snippet can pass in one folder and fail in another.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working folder is the parent of this one, so the config is looked up from there and paths
 * such as `server/posts/x.ts` resolve against it.
 */
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });

/** The rules a file at `filePath` holding `code` breaks, by the repository's lint config. */
async function broken(filePath: string, code: string): Promise<string[]> {
  // The code is passed as text, so `x.ts` need not exist on disk. One text gives one result, hence
  // the first element alone is read.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * The import is used by an export, so it does not count as unused and add a second message to
 * those the tests count.
 */
const importing = (target: string) => `import { a } from '${target}';\nexport const b = a;\n`;

describe("the service's layers, held by the lint config", () => {
  it.each([
    ['a domain', 'server/posts/x.ts', '../endpoints/posts'],
    ['a domain', 'server/moderation/x.ts', '../admin-console/guard'],
    ['a domain two floors down', 'server/geo/build/x.ts', '../../admin/commands'],
    ['a domain', 'server/accounts/x.ts', '../first-page/route'],
    ['a domain', 'server/privacy/x.ts', '../assembly/board'],
    ['an interface', 'server/endpoints/x.ts', '../assembly/api'],
    ['support', 'server/http/x.ts', '../posts/listing'],
    ['a repository', 'server/repos/x.ts', '../accounts/asker'],
    ['db/', 'server/db/x.ts', '../repos/posts'],
    ['config/', 'server/config/x.ts', '../db/schema'],
  ])('refuse %s (%s) importing %s', async (_what, file, target) => {
    const messages = await broken(file, importing(target));
    // Exactly one message: a snippet that also broke another rule would fail here, even with the
    // import refused.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^no-restricted-imports: /);
  });

  it.each([
    ['an interface', 'server/endpoints/x.ts', '../moderation/flag'],
    ['an interface', 'server/admin-console/x.ts', '../../contract'],
    ['a domain', 'server/posts/x.ts', '../moderation/flag'],
    ['a domain', 'server/posts/x.ts', '../repos/posts'],
    ['a repository', 'server/repos/x.ts', '../db/schema'],
    ['the assembly', 'server/assembly/x.ts', '../endpoints'],
    ['a test beside a domain', 'server/posts/x.test.ts', '../testing/harness'],
  ])('let %s (%s) import %s', async (_what, file, target) => {
    // Empty means that no rule at all objects, not just the import rule.
    expect(await broken(file, importing(target))).toEqual([]);
  });

  it('keep the app and the console out of every layer', async () => {
    expect(await broken('server/posts/x.ts', importing('../../app/common/settings'))).toHaveLength(
      1,
    );
  });

  it('let only config/ read the environment', async () => {
    expect(await broken('server/posts/x.ts', 'export const b = process.env.X;\n')).toEqual([
      expect.stringMatching(/^no-restricted-properties: /),
    ]);
    // The very line refused above passes here; only the path differs.
    expect(await broken('server/config/x.ts', 'export const b = process.env.X;\n')).toEqual([]);
  });
});
