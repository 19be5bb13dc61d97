// Lint rule that keeps the layers apart: it resolves every relative import against the repository and
// refuses an arrow that points the wrong way. The layers, from the edge inwards:
//   host: app/main (composition root) → host services (app/*.ts) and the bridge script → app/bridge/contract.ts
//   page: app/renderer's own files (composition root) → features (auth, games, …) → core → the bridge contract
//   tooling: dev/, bench/ and e2e/ may use both sides; e2e and bench use dev/, never the other way round.
import path from 'node:path';
import type { Rule } from 'eslint';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CONTRACT = 'app/bridge/contract.ts';

interface Place {
  area: 'contract' | 'page' | 'host-root' | 'host' | 'dev' | 'bench' | 'e2e' | 'other';
  /** In the page: `core`, a feature's folder name, or `root` for the page's own files. */
  part?: string;
}

/** Where a repository file (a path with forward slashes) sits. */
export function placeOf(file: string): Place {
  if (file === CONTRACT || file === CONTRACT.slice(0, -3)) return { area: 'contract' };
  if (file.startsWith('app/renderer/')) {
    const rest = file.slice('app/renderer/'.length).split('/');
    return { area: 'page', part: rest.length === 1 ? 'root' : rest[0] };
  }
  if (file.startsWith('app/main/')) return { area: 'host-root' };
  if (file.startsWith('app/')) return { area: 'host' };
  for (const area of ['dev', 'bench', 'e2e'] as const) if (file.startsWith(`${area}/`)) return { area };
  return { area: 'other' };
}

const isTest = (file: string) => file.endsWith('.test.ts');

/** Why the import from one repository file of another breaks the layering, or undefined when it does not. */
export function breach(from: string, to: string): string | undefined {
  const source = placeOf(from);
  const target = placeOf(to);
  const hostSide = source.area === 'host' || source.area === 'host-root';
  if (hostSide || source.area === 'contract') {
    if (target.area === 'page') return 'the host does not import the page';
    // Host tests run against the stand-ins of outside services, which live in dev/.
    if (target.area === 'dev' && !isTest(from)) return 'the host does not import development tooling';
    if (target.area === 'bench' || target.area === 'e2e')
      return 'the host does not import benchmarks or end-to-end tests';
    if (target.area === 'host-root' && source.area !== 'host-root') {
      return 'host services do not import the composition root (app/main); what they share belongs below it';
    }
    if (source.area === 'contract' && target.area !== 'contract')
      return 'the bridge contract imports nothing of either side';
    return undefined;
  }
  if (source.area === 'page') {
    if (target.area === 'contract') return undefined;
    if (target.area !== 'page') return 'the page imports only its own files and the bridge contract';
    if (source.part === 'root') return undefined;
    if (target.part === 'root')
      return "only the page's root files compose the page; nothing below imports them";
    if (source.part === 'core') {
      // A core test may put a feature's screen on the page to show a core piece where it is used.
      if (target.part !== 'core' && !isTest(from))
        return 'core imports no feature; shared rules live in core';
      return undefined;
    }
    if (target.part !== 'core' && target.part !== source.part) {
      return `the ${source.part} feature does not import another feature (${target.part}); shared pieces live in core`;
    }
    return undefined;
  }
  if ((source.area === 'dev' || source.area === 'bench') && target.area === 'e2e') {
    return 'tooling does not import end-to-end test support; shared helpers live in dev/';
  }
  return undefined;
}

const rule: Rule.RuleModule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports pointing from the edges inwards across the layers.' },
    schema: [],
    messages: { breach: 'Import of {{target}}: {{reason}}.' },
  },
  create(context) {
    const from = path.relative(ROOT, context.filename).split(path.sep).join('/');
    if (from.startsWith('..')) return {};
    const check = (node: { type: string; value?: unknown } | null | undefined) => {
      const spec = node?.type === 'Literal' ? node.value : undefined;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
      const reason = breach(from, to);
      if (reason)
        context.report({ node: node as Rule.Node, messageId: 'breach', data: { target: to, reason } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
