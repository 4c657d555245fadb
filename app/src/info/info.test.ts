// @vitest-environment happy-dom
// Tests of the help carousel and of sharing the app.
import { describe, expect, it } from 'vitest';
import { type Animator } from '../core/animate.ts';
import { subsystemForTest } from '../core/subsystem-testing.ts';
import { htmlToText } from '../platform/email/mailto.ts';
import { installInfo } from './index.ts';
import { buildInfoScreens } from './screens.ts';
import { CONDIVISO, grantsPosting, MESSAGGIO_CONDIVISIONE, NON_CONDIVISO, OGGETTO_CONDIVISIONE } from './share.ts';

const DOWNLOAD = 'https://zelvora.example/';
const CONNECTED = { status: 'connected' as const, authResponse: { accessToken: 't', userID: '1', expiresIn: 60 } };

/**
 * Builds the info part on real screens placed in the document, because the carousel finds its
 * strip and arrows by id. Replacing the body's children removes the previous test's screens, so
 * that each id is found once, and a new install starts the carousel at page 1 again. Pass an
 * animator to replace the real one.
 */
function setup(o: { animator?: Animator } = {}) {
  const calls: string[] = [];
  const { platform, ops, state, feedback, animator, service, byId, indicator, dialogs } = subsystemForTest();
  const screens = buildInfoScreens({ doc: document, ops, change: () => undefined, BackPage: () => undefined });
  document.body.replaceChildren(...Object.values(screens));
  // The context's `change` only notes its arguments in `calls`, so a test can tell a screen change
  // asked for by an operation without any screen moving.
  const info = installInfo({
    platform, state, feedback, ops, animator: o.animator ?? animator, service,
    byId, change: (s, t) => void calls.push(`change ${s} ${t}`),
    URLDownload: () => DOWNLOAD, EmailContatto: 'info@zelvora.example',
  });
  return { platform, state, info, calls, indicator, dialogs };
}

describe('the help carousel', () => {
  /** An animator that only records the slides asked for, in order, as their from and to offsets. */
  const recorder = () => {
    const slides: string[] = [];
    // The function has no await, so the slide is recorded during the tap itself, and the returned
    // promise is already resolved.
    const animator: Animator = { animate: async (_el, frames) => void slides.push(`${String(frames[0]!['left'])} > ${String(frames[1]!['left'])}`) };
    return { animator, slides };
  };
  // Read from the page at every call, in the order previous, next; true means hidden.
  const arrows = () => [document.getElementById('HelpPrev')!.hidden, document.getElementById('HelpNext')!.hidden];

  it('walks from page 1 to 6 and back, each arrow hidden at its end', () => {
    const { animator, slides } = recorder();
    const { info } = setup({ animator });
    expect(arrows()).toEqual([true, false]);
    const seen: [number, boolean[]][] = [];
    // The page is read right after each tap, without waiting for a slide, because it is counted at
    // the tap.
    for (let i = 0; i < 5; i++) { info.ops.HelpSuccessivo(); seen.push([info.help.pagina(), arrows()]); }
    info.ops.HelpPrecedente();
    seen.push([info.help.pagina(), arrows()]);
    expect(seen).toEqual([[2, [false, false]], [3, [false, false]], [4, [false, false]], [5, [false, false]], [6, [false, true]], [5, [false, false]]]);
    for (let i = 0; i < 4; i++) info.ops.HelpPrecedente();
    expect([info.help.pagina(), arrows()]).toEqual([1, [true, false]]);
    // A page's offset is -320 * (page - 1) px, so page 6 lies at -1600px. The sixth entry is the
    // first step back, from page 6 to page 5.
    expect(slides.slice(0, 6)).toEqual(['0px > -320px', '-320px > -640px', '-640px > -960px', '-960px > -1280px', '-1280px > -1600px', '-1600px > -1280px']);
  });

  it('quick taps, faster than the slides, never go past page 6 or before page 1, each slide from where the one before ends', async () => {
    const { info } = setup();
    const strip = document.getElementById('ContenitoreHelp')!;
    /** Lets the queued slides run to their ends, one after the other; answers each one's start and end. */
    const slides = async () => {
      const seen: string[] = [];
      for (;;) {
        // A zero timeout lets all waiting promise steps run first: the finished slide writes its
        // end offset, is cancelled, and the next one in the queue starts. Without this pause
        // getAnimations() could come back empty while slides still wait, and the loop would stop
        // early.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const running = strip.getAnimations();
        if (running.length === 0) return seen;
        for (const a of running) {
          const frames = (a.effect as KeyframeEffect).getKeyframes();
          seen.push(`${String(frames[0]!['left'])} > ${String(frames[frames.length - 1]!['left'])}`);
          a.finish();
        }
      }
    };
    // All nine taps come before the first slide has begun. Five move the page from 1 to 6 and the
    // other four return at the limit without queuing a slide, hence the five slides expected.
    for (let i = 0; i < 9; i++) info.ops.HelpSuccessivo();
    const forward = await slides();
    expect([info.help.pagina(), strip.style.left, arrows(), forward.length, forward.at(-1)]).toEqual([6, '-1600px', [false, true], 5, '-1280px > -1600px']);
    for (let i = 0; i < 9; i++) info.ops.HelpPrecedente();
    const back = await slides();
    // The strip's left is read from its own style, where each ended slide leaves its last
    // keyframe; after the way back that is 0px.
    expect([info.help.pagina(), strip.style.left, arrows(), back]).toEqual([1, '0px', [true, false],
      ['-1600px > -1280px', '-1280px > -960px', '-960px > -640px', '-640px > -320px', '-320px > 0px']]);
  });
});

describe('sharing', () => {
  it('a user registered by e-mail gets the share mail, whose plain text keeps the download address', () => {
    const { platform, info } = setup();
    info.ops.CondividiFacebook();
    // The operation returns no promise, and the draft is read straight after the call, so it must
    // have been made before the share first waits for anything. TipoReg is still the default empty
    // string here; facebookUser sets it to "fb".
    const [draft] = platform.email.drafts;
    // The body is blanked out here and compared on the next line as plain text, so that a change
    // of its HTML alone does not fail the test.
    expect({ ...draft, body: undefined }).toEqual({ subject: OGGETTO_CONDIVISIONE, body: undefined, to: [], cc: [], bcc: [], isHtml: true, attachments: [] });
    expect(htmlToText(draft!.body)).toBe(`${MESSAGGIO_CONDIVISIONE}\n\nZelvora: ${DOWNLOAD}`);
    expect(platform.facebook.calls).toEqual([]);
  });

  it('the contact mail goes to the contact address with an empty body', () => {
    const { platform, info } = setup();
    info.ops.ContattoDaApp();
    expect(platform.email.drafts).toEqual([{ subject: 'Contatto da App', body: '', to: ['info@zelvora.example'], cc: [], bcc: [], isHtml: true, attachments: [] }]);
  });

  it('without a connection says so and shares nothing', async () => {
    const { platform, info, dialogs } = setup();
    platform.network.setConnection('none');
    // Called through `share` and not through `ops`, because the operation drops the promise and
    // the test has to wait for the end.
    await info.share.CondividiFacebook();
    expect([dialogs(), platform.email.drafts]).toEqual([[['Attenzione', "E' necessaria una connessione Internet"]], []]);
  });

  it.each([
    ['one record per permission, the grant not first: granted', [{ permission: 'email', status: 'granted' }, { permission: 'publish_actions', status: 'granted' }], true],
    ['the older name: granted', [{ permission: 'publish_stream', status: 'granted' }], true],
    ['one record of flags: granted', [{ email: 1, publish_stream: 1 }], true],
    ['declined: not granted', [{ permission: 'publish_actions', status: 'declined' }], false],
    ['other permissions only: not granted', [{ permission: 'email', status: 'granted' }, { installed: 1 }], false],
  ])('posting, by a permission answer with %s', (_case, records, grants) => {
    // The answer comes in two shapes, a record per permission with a status, or one record of
    // flags. A permission that is merely listed is not enough: 'declined' must give false.
    expect(grantsPosting(records)).toBe(grants);
  });

  /** A Facebook user with a login status and the permission answers given in order, one per request. */
  function facebookUser(permissions: unknown[], o: { status?: 'connected' | 'unknown'; login?: 'connected' | 'unknown'; post?: boolean } = {}) {
    const s = setup();
    s.state.TipoReg = 'fb';
    const fb = s.platform.facebook;
    fb.loginResponse = o.status === 'unknown' ? { status: 'unknown' } : CONNECTED;
    // Copied because the answers are taken out one by one, which would otherwise empty the array
    // the caller passed in.
    const answers = [...permissions];
    // A getter and not a plain value, so that successive reads differ: with NOT_GRANTED then
    // GRANTED, the first check finds no grant and the one after the login finds it. Once the list
    // is used up a read gives undefined, so pass as many answers as the share will ask for.
    Object.defineProperty(fb.graph, '/me/permissions', { get: () => answers.shift(), enumerable: true, configurable: true });
    // With `post: false` the path has no answer at all, which is how a test makes the post fail.
    if (o.post !== false) fb.graph['/me/links'] = { id: '1_1' };
    // Bound before `login` is replaced on the next line; calling fb.login from inside the
    // replacement would call itself without end.
    const login = fb.login.bind(fb);
    // The first login still runs, since this wrapper records no scopes itself. Afterwards the
    // stored status is changed to match the outcome, so that a later status check agrees with what
    // the login answered.
    fb.login = async (options) => { const r = await login(options); fb.loginResponse = o.login === 'unknown' ? { status: 'unknown' } : CONNECTED; return o.login === 'unknown' ? { status: 'unknown' } : r; };
    // Filtered at each call, because permission requests may stand in the same list and more posts
    // can follow.
    const posts = () => fb.calls.filter((c) => c.path === '/me/links');
    return { ...s, fb, posts };
  }
  const GRANTED = { data: [{ permission: 'email', status: 'granted' }, { permission: 'publish_actions', status: 'granted' }] };
  const NOT_GRANTED = { data: [{ permission: 'email', status: 'granted' }] };

  it('a Facebook user who granted posting: the post with the download address, the confirmation, the home screen', async () => {
    const s = facebookUser([GRANTED]);
    await s.info.share.CondividiFacebook();
    expect(s.posts()).toEqual([{ path: '/me/links', method: 'post', params: { message: MESSAGGIO_CONDIVISIONE, link: DOWNLOAD } }]);
    // The empty scopes show that no login was asked for when the grant was already there.
    expect([s.fb.scopes, s.dialogs(), s.calls, s.indicator]).toEqual([[], [['Condivisione', CONDIVISO]], ['change HomePage back'], ['show', 'hide']]);
  });

  it('a failed post is told as a failure, and the options screen stays', async () => {
    const s = facebookUser([GRANTED], { post: false });
    await s.info.share.CondividiFacebook();
    // The indicator must be hidden after a failure too, and the empty `calls` shows that no screen
    // change was asked for.
    expect([s.dialogs(), s.calls, s.indicator]).toEqual([[['Condivisione', NON_CONDIVISO]], [], ['show', 'hide']]);
  });

  it.each([
    ['a login that grants it: the post', [NOT_GRANTED, GRANTED], 'connected' as const, 1],
    ['a login that is refused: no post', [NOT_GRANTED, GRANTED], 'unknown' as const, 0],
    ['a login that leaves it refused: no post', [NOT_GRANTED, NOT_GRANTED], 'connected' as const, 0],
  ])('without the grant, a login asking for it first; %s', async (_case, permissions, login, posts) => {
    const s = facebookUser(permissions, { login });
    await s.info.share.CondividiFacebook();
    // Each case asks for exactly one login. In the refused one a GRANTED answer is still left in
    // the list, so a share that went on after the refusal would post and fail the count.
    expect([s.fb.scopes, s.posts().length]).toEqual([[['publish_actions']], posts]);
  });

  it('no reaction unless connected, or when the permissions have no record', async () => {
    const off = facebookUser([GRANTED], { status: 'unknown' });
    await off.info.share.CondividiFacebook();
    const empty = facebookUser([{ data: [] }]);
    await empty.info.share.CondividiFacebook();
    // Not connected, not even the permissions are requested. An empty record list is different
    // from a missing grant: it leads to no login, no post and no message.
    expect([off.fb.calls, off.dialogs(), empty.fb.scopes, empty.posts(), empty.dialogs()]).toEqual([[], [], [], [], []]);
  });

  it('a second tap while a share runs does nothing', async () => {
    // Two grants, one for the first share and one for the tap after it. A second tap that was not
    // ignored would take the second grant and post twice.
    const s = facebookUser([GRANTED, GRANTED]);
    const first = s.info.share.CondividiFacebook();
    // Started before the first share is awaited, so the first is still under way.
    const second = s.info.share.CondividiFacebook();
    await Promise.all([first, second]);
    expect([s.posts().length, s.dialogs().length]).toEqual([1, 1]);
    // Once it has ended, a tap shares again.
    await s.info.share.CondividiFacebook();
    expect(s.posts().length).toBe(2);
  });
});
