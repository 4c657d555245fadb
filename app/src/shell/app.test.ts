// @vitest-environment happy-dom
// Tests of the app as createApp wires it, on the fake platform.
import { describe, expect, it } from 'vitest';
import { defaultState } from '../core/state.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { serviceSettings } from '../service/index.ts';
import { createApp } from './app.ts';

/**
 * Each call makes its own platform and mount, so two apps in one test have just the document in
 * common. The text is there because `createApp` loads `x_privacy` at once.
 */
function build() {
  const platform = createFakePlatform({ texts: { x_privacy: '<p>Condizioni</p>' } });
  const mount = document.createElement('div');
  document.body.append(mount);
  return { platform, app: createApp(platform, serviceSettings('http://app.test/'), mount) };
}

describe('the app as createApp wires it', () => {
  it('gives each app its own shared state, starting from the defaults', () => {
    const first = build();
    // Written before the second app is built: a default object common to both would carry these
    // values over.
    first.app.state.NickApp = 'ANNA1';
    first.app.state.distanza = 50;
    const second = build();
    expect(second.app.state).toEqual(defaultState());
  });
});
