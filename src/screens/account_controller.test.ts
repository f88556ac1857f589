import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountProfile, authStore, openSession } from '../../server/routes/auth';
import { withStandIns } from '../../server/test_kit';
import { SEn } from '../l10n/s_en';
import { setPreferenceStoreForTests } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences/fake';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { Dialogs, FakeDialogs, type AlertRequest, type ShownDialog } from '../services/dialogs';
import { PreferenceService } from '../services/preference_service';
import { AccountController } from './account_controller';
import { FakePageHost } from './page_host';

const servers = withStandIns();
const ACCOUNT = 'em_ann';

let dialogs: FakeDialogs;
let prefs: FakePreferenceStore;

// The fake store is set before `init` runs, so the preference service starts on this test's store
// and not on the previous one's.
beforeEach(async () => {
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
  prefs = new FakePreferenceStore();
  setPreferenceStoreForTests(prefs);
  await PreferenceService.init();
});

/**
 * A field left out is not written at all, which differs from an empty text: `given: ''` really
 * stores an empty name, one of the cases in the loading table.
 */
interface Stored {
  given?: string;
  family?: string;
  email?: string;
  /** The display name the server's profile holds. */
  profileName?: string;
}

/** Signed in on the device and on the stand-in, with these names. */
async function signedIn({ given, family, email, profileName }: Stored = {}): Promise<void> {
  const token = openSession(servers.prod.state, ACCOUNT);
  // Without `profileName` the server holds null and the load ends with the stored names; `??` lets
  // an empty text through, so that case can be tested as well.
  accountProfile(servers.prod.state, ACCOUNT).displayName = profileName ?? null;
  await PreferenceService.setSessionToken(token);
  await PreferenceService.setAuthUserId(ACCOUNT);
  await PreferenceService.setAuthProvider('email');
  if (given !== undefined) await PreferenceService.setAuthGivenName(given);
  if (family !== undefined) await PreferenceService.setAuthFamilyName(family);
  if (email !== undefined) await PreferenceService.setAuthEmail(email);
  await PreferenceService.setAuthLoggedIn();
  AuthService.restoreCachedAuth();
}

/**
 * Builds the controller without loading it. The default `openSignIn` resolves at once and changes
 * nothing, like a user who comes back without signing in.
 */
function page(openSignIn: () => Promise<unknown> = () => Promise.resolve()) {
  const host = new FakePageHost();
  const c = new AccountController({ host, texts: SEn, openSignIn });
  return { c, host };
}

async function loaded(opts?: Stored) {
  const p = page();
  const names: (string | null)[] = [];
  // Subscribed before the load, so the first notification is caught too. One entry is added per
  // notification, even when the name is null.
  p.c.subscribe(() => names.push(p.c.getSnapshot().name));
  await signedIn(opts);
  await p.c._loadState();
  return { ...p, names };
}

/**
 * Bodies of the requests to one route, in the order recorded; an empty list means that the route
 * was not asked.
 */
function asked(route: string): unknown[] {
  return servers.prod.requests.filter((r) => r.route === route).map((r) => r.body);
}

async function dialogShown(): Promise<ShownDialog> {
  // The dialog may open a few ticks after the action starts, so this polls until exactly one is
  // open. An earlier dialog must be closed before the next is waited for.
  await vi.waitFor(() => {
    expect(dialogs.openDialogs).toHaveLength(1);
  });
  const d = dialogs.openDialogs[0];
  if (!d) throw new Error('no dialog');
  return d;
}

/** Waits for the profile update the page starts without waiting for it. */
async function sentNames(n: number): Promise<unknown[]> {
  await vi.waitFor(() => {
    expect(asked('POST /profile/update')).toHaveLength(n);
  });
  return asked('POST /profile/update');
}

describe('loading', () => {
  // The last column is the name at every notification, so its length counts too. A stored "Ann
  // Lee" comes first and "Countess" second, once the profile is in; a missing or empty display
  // name adds no second entry.
  it.each([
    ['a given and a family name', { given: 'Ann', family: 'Lee' }, ['Ann Lee']],
    ['only a family name', { family: 'Lee' }, ['Lee']],
    ['only a given name', { given: 'Ann' }, ['Ann']],
    ['an empty given name', { given: '', family: 'Lee' }, ['Lee']],
    ['no name', {}, [null]],
    [
      'a display name on the server, shown alone once it arrives',
      { given: 'Ann', family: 'Lee', profileName: 'Countess' },
      ['Ann Lee', 'Countess'],
    ],
    ['an empty display name on the server', { given: 'Ann', profileName: '' }, ['Ann']],
  ])('%s', async (_n, stored: Stored, shown) => {
    const { c, names } = await loaded({ ...stored, email: 'ann@example.com' });
    expect(names).toEqual(shown);
    expect(c.getSnapshot()).toMatchObject({ signedIn: true, email: 'ann@example.com' });
  });

  it('stores the display name as the given name; the next opening shows it with the family name', async () => {
    await loaded({ given: 'Ann', family: 'Lee', profileName: 'Countess' });
    expect(PreferenceService.authGivenName).toBe('Countess');
    expect(PreferenceService.authFamilyName).toBe('Lee');
    const again = page();
    const names: (string | null)[] = [];
    again.c.subscribe(() => names.push(again.c.getSnapshot().name));
    await again.c._loadState();
    // The first load replaced only the given name, so the device now holds "Countess" and "Lee".
    // The second load joins these to "Countess Lee", then shows the profile's "Countess" alone.
    expect(names).toEqual(['Countess Lee', 'Countess']);
  });

  it('a failed profile request leaves the stored names', async () => {
    // `_loadState` has no catch around the profile request, so the failure must come back as a
    // profile without a display name; a rejection would already fail in `loaded`.
    servers.prod.setFault('GET /profile', { status: 500 });
    const { c } = await loaded({ given: 'Ann', family: 'Lee' });
    expect(c.getSnapshot().name).toBe('Ann Lee');
  });

  it('signed out shows the signed-out view, with no address', async () => {
    const { c } = page();
    await c._loadState();
    expect(c.getSnapshot()).toMatchObject({ signedIn: false, name: null, email: null });
  });

  it('a page closed meanwhile is left as it is', async () => {
    await signedIn({ given: 'Ann', profileName: 'Countess' });
    const { c, host } = page();
    const loading = c._loadState();
    // The load has run only to its first await here. The check after that await finds the page
    // hidden and returns, so neither the snapshot nor the stored name changes.
    host.shown = false;
    await loading;
    expect(c.getSnapshot().signedIn).toBe(false);
    expect(PreferenceService.authGivenName).toBe('Ann');
  });

  it('records its opening once', () => {
    // The spy must be in place before `page()`, because the constructor does the tracking;
    // starting a load adds no event.
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c } = page();
    void c._loadState();
    expect(track.mock.calls).toEqual([['screen_view', { screen: 'account' }]]);
  });
});

describe('the name', () => {
  it('opens prefilled with a clear button; OK stores the trimmed name, drops the family name and sends it', async () => {
    const { c } = await loaded({ given: 'Ann', family: 'Lee' });
    const editing = c._editName();
    const d = await dialogShown();
    expect(d.request).toEqual({
      header: 'Name',
      inputs: [{ name: 'name', value: 'Ann Lee', placeholder: 'Enter your name', clearable: true }],
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'destructive' },
        { text: 'OK', value: 'ok' },
      ],
    } satisfies AlertRequest);
    d.press('ok', { name: '  Ann Marie ' });
    await editing;
    expect(c.getSnapshot().name).toBe('Ann Marie');
    expect(PreferenceService.authGivenName).toBe('Ann Marie');
    // The whole text is kept as the given name. A family name left behind would be joined on again
    // by the next load, giving "Ann Marie Lee".
    expect(PreferenceService.authFamilyName).toBeUndefined();
    expect(await sentNames(1)).toEqual([{ display_name: 'Ann Marie' }]);
    expect(accountProfile(servers.prod.state, ACCOUNT).displayName).toBe('Ann Marie');
  });

  // Three blanks trim to an empty text, so both rows take the same path: the names are removed
  // rather than stored as empty, and the snapshot holds null.
  it.each([
    ['cleared', ''],
    ['blanks only', '   '],
  ])('%s shows "Not set", removes both names and sends an empty name', async (_n, typed) => {
    const { c } = await loaded({ given: 'Ann', family: 'Lee' });
    const editing = c._editName();
    (await dialogShown()).press('ok', { name: typed });
    await editing;
    expect(c.getSnapshot().name).toBeNull();
    expect(PreferenceService.authGivenName).toBeUndefined();
    expect(PreferenceService.authFamilyName).toBeUndefined();
    // The empty name has to be sent too, or a display name still on the server would return with
    // the next load.
    expect(await sentNames(1)).toEqual([{ display_name: '' }]);
  });

  // Neither way gives the button value `ok`, so `_editName` returns before it counts an edit,
  // writes or sends.
  it.each([
    ['Cancel', (d: ShownDialog) => d.press('cancel')],
    ['a dismissal', (d: ShownDialog) => d.dismiss()],
  ])('%s changes nothing and sends nothing', async (_n, close) => {
    const { c } = await loaded({ given: 'Ann', family: 'Lee' });
    const editing = c._editName();
    close(await dialogShown());
    await editing;
    expect(c.getSnapshot().name).toBe('Ann Lee');
    expect(PreferenceService.authFamilyName).toBe('Lee');
    expect(asked('POST /profile/update')).toEqual([]);
  });

  it('a double tap opens one dialog', async () => {
    const { c } = await loaded({ given: 'Ann' });
    // The first call raises `_asking` before its first await, so the second returns at once.
    void c._editName();
    void c._editName();
    await dialogShown();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('a profile arriving after a confirmed name is dropped: neither shown nor stored', async () => {
    await signedIn({ given: 'Ann', family: 'Lee', profileName: 'Countess' });
    // The delay keeps the profile on its way long enough for the stored name to appear and a new
    // one to be confirmed.
    servers.prod.setFault('GET /profile', { delayMs: 300, times: 1 });
    // The server does not take the new name, so the late profile still says "Countess".
    servers.prod.setFault('POST /profile/update', { status: 500 });
    const { c } = page();
    const loading = c._loadState();
    // `_editName` does nothing until the load has marked the page signed in, so the edit waits for
    // the stored name.
    await vi.waitFor(() => {
      expect(c.getSnapshot().name).toBe('Ann Lee');
    });
    const editing = c._editName();
    (await dialogShown()).press('ok', { name: 'Mine' });
    await editing;
    // Only after the late profile has been handled do the checks below prove that it was dropped.
    await loading;
    expect(c.getSnapshot().name).toBe('Mine');
    expect(PreferenceService.authGivenName).toBe('Mine');
    expect(await sentNames(1)).toEqual([{ display_name: 'Mine' }]);
  });

  it('a name the device cannot store is not sent, and the page shows what was kept', async () => {
    const { c } = await loaded({ given: 'Ann', family: 'Lee' });
    // Set only after `loaded`, whose own writes must succeed. The failing write then makes
    // `_editName` return before it reaches the server.
    prefs.failWrites = true;
    const editing = c._editName();
    (await dialogShown()).press('ok', { name: 'Mine' });
    await editing;
    await vi.waitFor(() => {
      expect(c.getSnapshot().name).toBe('Ann Lee');
    });
    expect(asked('POST /profile/update')).toEqual([]);
  });
});

describe('signing out', () => {
  it('closes the page with true once, however often it is tapped', async () => {
    const track = vi.spyOn(AnalyticsService, 'track');
    const { c, host } = await loaded({ given: 'Ann', email: 'ann@example.com' });
    // The first call raises `_signingOut` before its first await and a successful sign-out leaves
    // it raised, so the second call does nothing.
    await Promise.all([c._signOut(), c._signOut()]);
    expect(host.closes).toEqual([true]);
    expect(track.mock.calls.filter(([name]) => name === 'sign_out')).toHaveLength(1);
    expect(PreferenceService.authLoggedIn).toBe(false);
    expect(PreferenceService.authEmail).toBeUndefined();
  });

  it('while it runs, deletion does nothing', async () => {
    const { c } = await loaded({ given: 'Ann' });
    const out = c._signOut();
    expect(c.getSnapshot().signingOut).toBe(true);
    // This can be awaited without answering a dialog, because it returns as soon as it sees the
    // sign-out running.
    await c._deleteAccount();
    await out;
    expect(dialogs.shown).toEqual([]);
  });
});

describe('deleting the account', () => {
  const confirm = {
    header: 'Delete account?',
    message: 'Your account profile and scan history will be permanently deleted.',
    buttons: [
      { text: 'Cancel', value: 'no', role: 'cancel' },
      { text: 'Delete account', value: 'yes', role: 'destructive' },
    ],
  };

  it.each([
    ['Cancel', (d: ShownDialog) => d.press('no')],
    ['a dismissal', (d: ShownDialog) => d.dismiss()],
  ])('%s sends nothing', async (_n, close) => {
    const { c, host } = await loaded({ given: 'Ann' });
    const deleting = c._deleteAccount();
    const d = await dialogShown();
    expect(d.request).toEqual(confirm);
    close(d);
    await deleting;
    expect(asked('DELETE /account')).toEqual([]);
    expect(host.closes).toEqual([]);
    expect(c.getSnapshot().deleting).toBe(false);
  });

  it('confirmed: deletes the profile on the server, signs out and closes with true', async () => {
    const { c, host } = await loaded({ given: 'Ann', email: 'ann@example.com' });
    const deleting = c._deleteAccount();
    (await dialogShown()).press('yes');
    // The answer reaches the controller a little after the press. `_signOut` checks only the
    // running flags, not the open dialog, so calling it before `deleting` is up would start a real
    // sign-out.
    await vi.waitFor(() => {
      expect(c.getSnapshot().deleting).toBe(true);
    });
    // While the request runs, neither row starts anything.
    await c._signOut();
    await c._deleteAccount();
    await deleting;
    expect(host.closes).toEqual([true]);
    expect(dialogs.shown).toHaveLength(1);
    expect(asked('DELETE /account')).toHaveLength(1);
    expect(authStore(servers.prod.state).profiles.has(ACCOUNT)).toBe(false);
    expect(PreferenceService.authLoggedIn).toBe(false);
    expect(AuthService.authLoggedIn.value).toBe(false);
  });

  it('refused with 403: the failure dialog, still signed in, and it can be tried again', async () => {
    servers.prod.setFault('DELETE /account', { status: 403, body: { error: 'forbidden' } });
    const { c, host } = await loaded({ given: 'Ann' });
    const deleting = c._deleteAccount();
    (await dialogShown()).press('yes');
    await deleting;
    // The failure dialog is opened without being awaited, so it is still open after `deleting` has
    // settled.
    expect(dialogs.last?.request).toEqual({
      header: 'Could not delete account',
      message: 'Please check your network connection and try again.',
      buttons: [{ text: 'OK', value: 'ok' }],
    });
    expect(c.getSnapshot()).toMatchObject({ deleting: false, signedIn: true });
    expect(host.closes).toEqual([]);
    expect(PreferenceService.authLoggedIn).toBe(true);
    // Closed first, since `dialogShown` expects a single open dialog. The failed deletion has
    // lowered its flag, so the second try asks again.
    dialogs.last?.press('ok');
    void c._deleteAccount();
    expect((await dialogShown()).request).toEqual(confirm);
  });

  it('a double tap asks once', async () => {
    const { c } = await loaded({ given: 'Ann' });
    void c._deleteAccount();
    void c._deleteAccount();
    await dialogShown();
    expect(dialogs.shown).toHaveLength(1);
  });
});

describe('signed out', () => {
  it('signing in from the page and coming back shows the new account', async () => {
    // Plays the sign-in page: the account is stored while it is open, and the controller loads
    // again once this promise resolves.
    const openSignIn = vi.fn(async () => {
      await signedIn({ given: 'Bob', family: 'Ng', email: 'bob@example.com' });
    });
    const { c } = page(openSignIn);
    await c._loadState();
    // The second call finds `_signingIn` raised and returns, so the sign-in page is opened once.
    await Promise.all([c.signIn(), c.signIn()]);
    expect(openSignIn).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot()).toMatchObject({
      signedIn: true,
      name: 'Bob Ng',
      email: 'bob@example.com',
    });
  });

  it('coming back without signing in stays signed out', async () => {
    const { c } = page();
    await c._loadState();
    await c.signIn();
    expect(c.getSnapshot().signedIn).toBe(false);
  });
});
