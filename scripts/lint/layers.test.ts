// Tests of the layer tables: each unit imports only what its row lists.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { APP, COMMON, DEMO, SERVER } from '../../eslint.config.js';

/**
 * Two folders up from scripts/lint. The probe paths in the tests are written from here.
 */
const REPO = path.resolve(import.meta.dirname, '../..');
/**
 * The working directory matters twice: ESLint looks for eslint.config.js from it, and the layer
 * rule takes each file's path relative to it. With another directory the paths would not begin
 * with a program's root, and the rule would report nothing.
 */
const eslint = new ESLint({ cwd: REPO });

/** The layer rule's messages for `code` linted as the file at `file` (from the repository's root). */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at filePath, which need not exist. That path chooses both
  // the config blocks that apply and the row of the table, so a probe must not end in .test.ts,
  // which the layer block ignores.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: path.join(REPO, file) });
  // Probes may break other rules as well, such as an imported type that is never used, so only the
  // layer rule's messages count.
  return result!.messages.filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

describe('the layer tables', () => {
  // Each row gives a label, the importing file and its code. For example, '../shell/app.ts' from
  // app/src/core/probe.ts resolves to app/src/shell/app.ts, whose unit, shell, is not among core's
  // platform, store and service. The imported files need not exist, since the rule compares paths
  // without opening them.
  it.each([
    ['a dynamic import() up a layer', 'app/src/core/probe.ts', "void import('../shell/app.ts');"],
    ['an import() whose path is not a literal', 'app/src/radar/probe.ts', 'const name = "x"; void import(name);'],
    ['the service worker importing the chat', 'app/src/worker/probe.ts', "import '../chat/cid.ts';"],
    ['the service worker importing the shell', 'app/src/worker/probe.ts', "import { createApp } from '../shell/app.ts';"],
    ['the service worker importing a browser implementation', 'app/src/worker/probe.ts', "import '../platform/push/web.ts';"],
    ['the kernel importing main.ts', 'app/src/core/probe.ts', "import '../main.ts';"],
    ['an app folder importing the service', 'app/src/radar/probe.ts', "import '../../../server/src/settings.ts';"],
    ['a new app folder that no row names', 'app/src/nuova/probe.ts', "import '../core/state.ts';"],
    ['an import of a new app folder', 'app/src/core/probe.ts', "import '../nuova/x.ts';"],
    ['a type imported up a layer', 'app/src/radar/probe.ts', "import type { App } from '../shell/app.ts';"],
    ['a re-export from up a layer', 'app/src/store/probe.ts', "export { x } from '../core/state.ts';"],
    ['a re-export of all from up a layer', 'app/src/service/probe.ts', "export * from '../ui/dom.ts';"],
    ['geo importing routes', 'server/src/geo/probe.ts', "import '../routes/radar.ts';"],
    ['push importing routes', 'server/src/push/probe.ts', "import '../routes/push.ts';"],
    ['storage importing context.ts', 'server/src/storage/probe.ts', "import type { Context } from '../context.ts';"],
    ['geo importing the type of context.ts', 'server/src/geo/probe.ts', "import type { Context } from '../context.ts';"],
    ['auth importing the type of context.ts', 'server/src/auth/probe.ts', "import type { Context } from '../context.ts';"],
    ['services importing context.ts', 'server/src/services/probe.ts', "import type { Context } from '../context.ts';"],
    ['geo importing services', 'server/src/geo/probe.ts', "import '../services/nearby.ts';"],
    ['a new service folder that no row names', 'server/src/nuovo/probe.ts', "import '../settings.ts';"],
    ['an import of a new service folder', 'server/src/storage/probe.ts', "import '../nuovo/x.ts';"],
    ['the service importing the app', 'server/src/routes/probe.ts', "import '../../../app/src/service/index.ts';"],
    ['the service importing the demo', 'server/src/main.ts', "import '../../demo/index.ts';"],
    ['the service importing what the app shares with the demo', 'server/src/routes/probe.ts', "import '../../../common/rules.ts';"],
    ['the app importing the demo', 'app/src/shell/probe.ts', "import '../../../demo/cast.ts';"],
    ['the service worker importing what is common', 'app/src/worker/probe.ts', "import '../../../common/rules.ts';"],
    ['the demo importing the app shell', 'demo/cast.ts', "import '../app/src/shell/app.ts';"],
    ['the demo importing a service route', 'demo/index.ts', "import '../server/src/routes/radar.ts';"],
    ['a new demo file that no row names', 'demo/nuovo.ts', "import './cast.ts';"],
    ['what is common importing the app', 'common/rules.ts', "import '../app/src/platform/calls.ts';"],
    ['what is common importing the service', 'common/province.ts', "import '../server/src/settings.ts';"],
    ['what is common importing the demo', 'common/province.ts', "import '../demo/cast.ts';"],
  ])('refuses %s', async (_what, file, code) => {
    const errors = await layerErrors(file, code);
    // The rule stops at the first program whose root holds the file and reports at most once per
    // import, so one forbidden import gives exactly one message.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/layers/);
  });

  // For every row: each unit it lists is let through, and one it does not list is refused.
  for (const program of [APP, SERVER, DEMO, COMMON]) {
    const units = Object.keys(program.table);
    // A unit that is a file is its own probe, as server/src/time.ts; a folder gets a made-up file
    // inside it, as server/src/geo/probe.ts.
    const probeOf = (unit: string) => (unit.endsWith('.ts') ? `${program.root}/${unit}` : `${program.root}/${unit}/probe.ts`);
    const specTo = (from: string, target: string) => (from.endsWith('.ts') ? './' : '../') + target.replace(/\*/g, 'push') + (target.endsWith('.ts') ? '' : '/probe.ts');
    for (const [unit, allowed] of Object.entries(program.table) as [string, string[]][]) {
      // The first other unit that the row does not name literally: for core that is ui. For worker
      // it is platform, since its row holds just a pattern below that folder, which
      // platform/probe.ts does not match. It is undefined when the row lists every other unit, as
      // the demo's rows do, and the refusal is then left out.
      const refused = units.find((u) => u !== unit && !allowed.includes(u));
      // Tests are generated from the tables themselves, so a new row is covered without an edit
      // here.
      it(`${program.root}/${unit} imports what its row lists${refused ? `, and not ${refused}` : ''}`, async () => {
        // The target is passed as the assertion's message, so a failure names the import that was
        // refused. A row with an empty list skips this loop and checks the refusal alone.
        for (const target of allowed) expect(await layerErrors(probeOf(unit), `import '${specTo(unit, target)}';`), target).toEqual([]);
        if (refused) expect(await layerErrors(probeOf(unit), `import '${specTo(unit, refused)}';`)).toHaveLength(1);
      });
    }
  }
});
