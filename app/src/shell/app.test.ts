// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Operations } from '../core/operations.ts';
import { defaultState } from '../core/state.ts';
import { installInvitations } from '../invitations/index.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { serviceSettings } from '../service/index.ts';
import { createApp } from './app.ts';

function build() {
  const platform = createFakePlatform({ texts: { x_privacy: '<p>Condizioni</p>' } });
  const mount = document.createElement('div');
  document.body.append(mount);
  return { platform, app: createApp(platform, serviceSettings('http://app.test/'), mount) };
}

describe('the app as createApp wires it', () => {
  it('gives each app its own shared state, starting from the defaults', () => {
    const first = build();
    first.app.state.NickApp = 'ANNA1';
    first.app.state.distanza = 50;
    const second = build();
    expect(second.app.state).toEqual(defaultState());
  });

  it('reaches every operation of the subsystems not built yet: each warns once in the log and changes nothing', () => {
    const { platform, app } = build();
    const placeholders = [installInvitations].map((install) => install(platform).ops);
    const names = placeholders.flatMap((ops) => Object.keys(ops)) as (keyof Operations)[];
    const before = structuredClone(app.state);
    for (const name of [...names, ...names]) (app.ops[name] as (...args: unknown[]) => void)(app.view.root, 1);
    const warned = platform.log.lines.filter((l) => l.level === 'warn');
    expect(warned.map((l) => l.data?.['operation'])).toEqual(names);
    expect(new Set(warned.map((l) => l.message))).toEqual(new Set(['not built yet']));
    expect(app.state).toEqual(before);
    expect(platform.http.requests).toEqual([]);
  });
});
