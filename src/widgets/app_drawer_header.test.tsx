/*
 * Renders the drawer header against a mocked AppDb and checks the name, e-mail, picture and
 * gradient it draws. The spies read module-level variables that are reset before each test, so a
 * test sets the session with signIn, renders, then pushes profile rows through the captured
 * listeners. Changing the session after rendering takes two steps: signIn alters what the getters
 * return, and sessionListener, called inside act, makes the component read them again.
 */
import type { User } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { initCatalogue, switchLanguage } from '../i18n';
import { AppDb, AppDoc, type LiveQuery, type ProfileDoc } from '../services/supabase_service';
import { AppDrawerHeader } from './app_drawer_header';

type Listener = { next: (doc: ProfileDoc) => void; error?: (error: unknown) => void };

/**
 * Holds the subscriptions still open: cancel takes its own entry out, so an empty array after
 * unmounting shows that nothing was left listening.
 */
let listeners: Listener[];
/**
 * One uid per watchProfile call, in call order; cancelling does not remove it.
 */
let watched: string[];
let cancelled: number;
let signedIn: { uid: string | null; user: User | null };
/**
 * Null before a header subscribes and again after it unsubscribes, hence the optional calls in the
 * tests.
 */
let sessionListener: (() => void) | null;

/**
 * Only the id, e-mail and metadata are filled in, which is why the cast goes through unknown. The
 * id is 'u1' unless a test spreads the result and replaces it.
 */
const userWith = (metadata: Record<string, unknown>, email = 'sara@kliniva.iq'): User =>
  ({ id: 'u1', email, user_metadata: metadata }) as unknown as User;
const profileOf = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'u1', ...fields });

/**
 * Sets uid and user together so that the two mocked getters cannot disagree.
 */
function signIn(user: User | null) {
  signedIn = { uid: user?.id ?? null, user };
}

beforeAll(() => initCatalogue());

beforeEach(() => {
  listeners = [];
  watched = [];
  cancelled = 0;
  sessionListener = null;
  signIn(null);
  // The getters look at signedIn when they are read, so a later signIn takes effect without
  // mocking again.
  jest.spyOn(AppDb, 'uid', 'get').mockImplementation(() => signedIn.uid);
  jest.spyOn(AppDb, 'user', 'get').mockImplementation(() => signedIn.user);
  jest.spyOn(AppDb, 'onSessionChange').mockImplementation((listener) => {
    sessionListener = listener;
    return () => (sessionListener = null);
  });
  jest.spyOn(AppDb, 'watchProfile').mockImplementation((uid: string): LiveQuery<ProfileDoc> => {
    watched.push(uid);
    return {
      listen(next, error) {
        // A new object for each listen call lets cancel filter by identity and drop just this
        // subscription.
        const listener = { next, error };
        listeners.push(listener);
        return {
          cancel: async () => {
            cancelled += 1;
            listeners = listeners.filter((l) => l !== listener);
          },
        };
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());
// The gradient cases switch the language for the whole module, so Arabic is set again after the
// last test.
afterAll(() => switchLanguage('ar'));

/**
 * Reaches the listeners open at this moment, so it must follow render; with none open it does
 * nothing.
 */
const deliver = (doc: ProfileDoc) => act(() => listeners.forEach((l) => l.next(doc)));
/**
 * Returns the raw children prop, so toBe also catches stray spaces that a text matcher might
 * normalise.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('AppDrawerHeader name', () => {
  // Each row gives the user, the profile, the prefix and the expected name. In the doctor row the
  // full_name of two spaces trims to nothing, the profile's fullName is trimmed, and the prefix
  // keeps its trailing space as the separator.
  it.each<[string, User | null, ProfileDoc | null, string | undefined, string]>([
    [
      'metadata full_name first',
      userWith({ full_name: '  سارة علي ', name: 'Sara' }),
      profileOf({ fullName: 'Other' }),
      undefined,
      'سارة علي',
    ],
    [
      'metadata name when full_name is missing',
      userWith({ name: ' Sara ' }),
      profileOf({ fullName: 'Other' }),
      undefined,
      'Sara',
    ],
    ['the profile name without a metadata name', userWith({}), profileOf({ name: ' أحمد ' }), undefined, 'أحمد'],
    [
      'a doctor: prefix and the profile fullName',
      userWith({ full_name: '  ' }),
      profileOf({ fullName: ' كريم حسن ' }),
      'طبيب ',
      'طبيب كريم حسن',
    ],
    ['neither name: prefix and fallback', userWith({}), profileOf({ phone: '07701234567' }), 'طبيب ', 'طبيب مستخدم'],
    ['no profile row: prefix and fallback', userWith({}), AppDoc.empty('profiles'), 'طبيب ', 'طبيب مستخدم'],
    ['a blank prefix is not applied', userWith({ full_name: 'Sara' }), null, '   ', 'Sara'],
    ['no user: fallback without the prefix', null, null, 'طبيب ', 'مستخدم'],
  ])('%s', (_name, user, profile, prefix, expected) => {
    signIn(user);
    render(<AppDrawerHeader namePrefix={prefix} />);
    // Null means the feed has not answered yet, unlike AppDoc.empty, which is delivered as a row
    // that does not exist.
    if (profile) deliver(profile);
    expect(text('drawer-header-name')).toBe(expected);
  });

  it('shows the e-mail with a user and nothing without, where the fallback name can be chosen', () => {
    signIn(userWith({ full_name: 'Sara' }));
    const view = render(<AppDrawerHeader />);
    expect(text('drawer-header-email')).toBe('sara@kliniva.iq');
    view.unmount();

    signIn(null);
    render(<AppDrawerHeader fallbackName="Guest" />);
    expect(text('drawer-header-name')).toBe('Guest');
    expect(text('drawer-header-email')).toBe('');
    // Still one entry after the second render: a header without a user opens no profile query.
    expect(watched).toEqual(['u1']);
  });
});

describe('AppDrawerHeader picture', () => {
  const URL = 'https://cdn.kliniva.iq/avatars/u1.jpg';

  // A null in the last column means the default picture is expected. The invalid value has spaces
  // and exclamation marks, which are outside the base64 alphabet.
  it.each<[string, boolean, ProfileDoc, string | null]>([
    ['showPhoto off', false, profileOf({ profileImage: URL }), null],
    ['not a web address nor base64', true, profileOf({ profileImage: 'not an image!!' }), null],
    ['no image stored', true, profileOf({ fullName: 'Sara' }), null],
    ['a web address', true, profileOf({ profileImage: URL }), URL],
  ])('%s', (_name, showPhoto, profile, uri) => {
    signIn(userWith({}));
    render(<AppDrawerHeader showPhoto={showPhoto} />);
    deliver(profile);
    if (uri) {
      expect(screen.getByTestId('drawer-header-photo').props.source).toEqual({ uri });
      expect(screen.queryByTestId('drawer-header-default-photo')).toBeNull();
    } else {
      expect(screen.getByTestId('drawer-header-default-photo')).toBeOnTheScreen();
      expect(screen.queryByTestId('drawer-header-photo')).toBeNull();
    }
  });

  it('a failing feed keeps the metadata name and the default picture', () => {
    signIn(userWith({ full_name: 'Sara' }));
    render(<AppDrawerHeader namePrefix="Dr. " showPhoto />);
    // The picture has to appear first; otherwise the default one at the end would not show that
    // the error removed it.
    deliver(profileOf({ fullName: 'Other', profileImage: URL }));
    expect(screen.getByTestId('drawer-header-photo')).toBeOnTheScreen();
    act(() => listeners.forEach((l) => l.error?.(new Error('offline'))));
    expect(text('drawer-header-name')).toBe('Dr. Sara');
    expect(screen.getByTestId('drawer-header-default-photo')).toBeOnTheScreen();
  });
});

describe('AppDrawerHeader session', () => {
  it('follows a sign-out and a new user, never showing the old profile', () => {
    // With empty metadata the name can come only from the profile, so a leftover profile would be
    // visible in it.
    signIn(userWith({}));
    const view = render(<AppDrawerHeader showPhoto />);
    deliver(profileOf({ fullName: 'Sara', profileImage: 'https://cdn.kliniva.iq/a.jpg' }));
    expect(text('drawer-header-name')).toBe('Sara');

    signIn(null);
    act(() => sessionListener?.());
    expect(text('drawer-header-name')).toBe('مستخدم');
    expect(screen.getByTestId('drawer-header-default-photo')).toBeOnTheScreen();
    expect(cancelled).toBe(1);

    // No row is delivered for 'u2', so the fallback name shows that the first user's profile was
    // not carried over.
    signIn({ ...userWith({}), id: 'u2' } as User);
    act(() => sessionListener?.());
    expect(watched).toEqual(['u1', 'u2']);
    expect(text('drawer-header-name')).toBe('مستخدم');

    view.unmount();
    // One cancel for the sign-out and one for the unmount, matching the two watched uids.
    expect(cancelled).toBe(2);
    expect(listeners).toEqual([]);
  });

  it.each([
    ['en', { x: 0, y: 0 }, { x: 1, y: 1 }],
    ['ar', { x: 1, y: 0 }, { x: 0, y: 1 }],
  ] as const)('in %s the gradient runs from the top start to the bottom end', async (language, start, end) => {
    // Awaited before rendering so the first draw already has the right direction: Arabic swaps the
    // x values and leaves y alone.
    await switchLanguage(language);
    render(<AppDrawerHeader />);
    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject({ colors: ['#00A5CF', '#008BB0'], start, end });
  });
});
