/*
 * Checks the import layering at two levels. The first suite passes pairs of repository paths
 * straight to `breach`, which compares strings and never opens the files. The second runs the
 * whole rule through ESLint's `Linter` on source text held in memory, which also covers turning a
 * relative specifier into a repository path and wording the report.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import layers, { breach } from './import-boundaries.ts';

// Targets without `.ts` stand for extensionless imports, since the rule passes a specifier's
// ending on unchanged. Pairs that differ only in `.test.ts` pin the exemptions: a core test may
// import a feature, but a feature's test still may not import another feature.
describe('the import layering', () => {
  it.each([
    // from, to, allowed
    ['app/updates.ts', 'app/bridge/host-handlers.ts', true],
    ['app/updates.ts', 'app/main/channels.ts', false],
    ['app/bridge/preload.ts', 'app/main/main.ts', false],
    ['app/main/main.ts', 'app/updates.ts', true],
    ['app/main/main.ts', 'app/renderer/core/api/records.ts', false],
    ['app/main/main.ts', 'dev/browser.ts', false],
    ['app/netbird-daemon.test.ts', 'dev/netbird-daemon/daemon.ts', true],
    ['app/netbird-daemon.test.ts', 'e2e/support/axe.ts', false],
    ['app/updates.ts', 'bench/relay.ts', false],
    ['app/bridge/contract.ts', 'app/updates.ts', false],
    ['app/renderer/core/desktop-bridge.ts', 'app/bridge/contract', true],
    ['app/renderer/core/desktop-bridge.ts', 'app/bridge/preload', false],
    ['app/renderer/core/desktop-bridge.ts', 'app/page-origin.ts', false],
    ['app/renderer/games/dashboard/dashboard.ts', 'dev/demo-backend/catalogue.ts', false],
    ['app/renderer/games/dashboard/dashboard.ts', 'e2e/support/axe.ts', false],
    ['app/renderer/games/dashboard/dashboard.ts', 'app/renderer/core/api/records', true],
    ['app/renderer/games/dashboard/dashboard.ts', 'app/renderer/games/session/session', true],
    ['app/renderer/games/dashboard/dashboard.ts', 'app/renderer/wallet/wallet/wallet', false],
    ['app/renderer/games/dashboard/dashboard.test.ts', 'app/renderer/auth/login/login', false],
    ['app/renderer/games/dashboard/dashboard.ts', 'app/renderer/routes', false],
    ['app/renderer/core/low-credit/low-credit-watch.ts', 'app/renderer/games/session/session', false],
    ['app/renderer/core/low-credit/low-credit-warning.test.ts', 'app/renderer/games/session/session', true],
    ['app/renderer/core/root-shell.ts', 'app/renderer/app-config', false],
    ['app/renderer/routes.ts', 'app/renderer/wallet/wallet/wallet', true],
    ['dev/desktop-shell/chromium.ts', 'dev/browser.ts', true],
    ['dev/desktop-shell/chromium.ts', 'e2e/support/browser.ts', false],
    ['bench/catalogue.ts', 'e2e/support/demo-page.ts', false],
    ['bench/pages/catalogue-page.ts', 'app/renderer/core/root-shell', true],
    ['e2e/handoff.test.ts', 'dev/browser.ts', true],
    ['e2e/handoff.test.ts', 'app/page-origin.ts', true],
  ])('%s importing %s is allowed: %s', (from, to, allowed) => {
    // `breach` returns a reason for a refused import and undefined for an allowed one, so any
    // string counts as refusal here and rewording a reason breaks no row.
    const reason = breach(from, to);
    if (allowed) expect(reason).toBeUndefined();
    else expect(reason).toEqual(expect.any(String));
  });
});

describe('the lint rule', () => {
  // The file name is made absolute because the rule takes it relative to the repository root and
  // checks nothing outside that. No TypeScript parser is configured, so snippets must be plain
  // JavaScript.
  const lint = (file: string, code: string) =>
    new Linter({ configType: 'flat' })
      .verify(
        code,
        [
          {
            files: ['**/*.ts'],
            plugins: { layers },
            rules: { 'layers/import-boundaries': 'error' },
          },
        ],
        path.resolve(import.meta.dirname, '../..', file),
      )
      .map((message) => `${message.line}: ${message.message}`);

  // From `app/renderer/games/dashboard`, `../../../main/log.ts` climbs three folders to `app` and
  // becomes `app/main/log.ts`.
  it('resolves static, re-exported and lazy imports against the importing file and names the breach', () => {
    const code = [
      "import { a } from '../../wallet/wallet/wallet';",
      "export { b } from '../../core/api/records';",
      "export * from '../../../main/log.ts';",
      "const c = () => import('../../auth/login/login');",
      "import { d } from 'rxjs';",
      "import { e } from './catalogue';",
    ].join('\n');
    expect(lint('app/renderer/games/dashboard/dashboard.ts', code)).toEqual([
      '1: Import of app/renderer/wallet/wallet/wallet: the games feature does not import another feature (wallet); shared pieces live in core.',
      '3: Import of app/main/log.ts: the page imports only its own files and the bridge contract.',
      '4: Import of app/renderer/auth/login/login: the games feature does not import another feature (auth); shared pieces live in core.',
    ]);
  });
});
