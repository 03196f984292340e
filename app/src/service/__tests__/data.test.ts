/*
 * Checks the session data module: the country table and its lookup, the addresses computed from
 * the base, the stored sign-in pair and the cache key of the viewer's photo. The first three
 * groups work on one shared `data` object, which is why resetData runs before each test. The cache
 * key depends on when the module was loaded, so its tests load separate copies.
 */
import {
  countryIndexOf,
  countryLists,
  data,
  flagAsset,
  getBasicUserInformation,
  resetData,
  setBasicUserInformation,
} from '@/service/data';
import { platform } from '@test/fake_platform';

beforeEach(() => resetData());

describe('country table', () => {
  it('holds 64 unique codes with Lebanon first', () => {
    expect(countryLists).toHaveLength(64);
    expect(new Set(countryLists.map((c) => c.code)).size).toBe(64);
    expect(countryLists[0]).toEqual({ name: 'لبنان', code: '961', iso: 'lb' });
    expect(countryLists[63]!.code).toBe('31');
  });

  // Codes match as text: the number 961 finds '961' at index 0, while '1' and '01' stay apart at
  // 29 and 55, so neither side may be parsed to a number. Only numbers and strings count:
  // String(['961']) would give '961', yet the array has to give -1.
  it.each([
    [961, 0],
    ['961', 0],
    [1, 29],
    ['1', 29],
    ['01', 55],
    [1.0, 29],
    [12345, -1],
    [null, -1],
    [undefined, -1],
    [true, -1],
    [['961'], -1],
    // JSON can name a member "toString": converting such an object would throw.
    [{ toString: 961 }, -1],
  ])('matches %p to index %p', (code, index) => {
    expect(countryIndexOf(code)).toBe(index);
  });

  it('names flag pictures after the code', () => {
    expect(flagAsset(0)).toBe('assets/flag/961.png');
    expect(flagAsset(55)).toBe('assets/flag/01.png');
  });
});

describe('addresses', () => {
  it('derives every address from the base', () => {
    data.baseUrl = 'https://quiz.example';
    expect(data.domain).toBe('https://quiz.example:4040/velmora/users/app/');
    expect(data.domainImage).toBe('https://quiz.example:4040/PROFILEUSERS/');
    expect(data.domainTypes).toBe('https://quiz.example:4040/TYPES/');
    expect(data.domainSocket).toBe('https://quiz.example:4040');
  });
});

describe('stored credentials', () => {
  it('leaves both empty for an empty store', async () => {
    // A leftover value, to show that loading overwrites the session with '' when a key is missing.
    data.username = 'left';
    await expect(getBasicUserInformation()).resolves.toBe(true);
    expect([data.username, data.password]).toEqual(['', '']);
  });

  it('round-trips through the two keys without touching the session', async () => {
    await setBasicUserInformation('ali_1', 'secret');
    expect(platform.storage.get('username')).toBe('ali_1');
    expect(platform.storage.get('password')).toBe('secret');
    expect(data.username).toBe('');
    await getBasicUserInformation();
    expect([data.username, data.password]).toEqual(['ali_1', 'secret']);
  });

  it('fails when a present key cannot be read', async () => {
    platform.storage.set('password', 'x');
    // The key exists but reading it fails. That must reject, or a storage failure would look like
    // a user who has saved nothing.
    platform.unreadable.add('password');
    await expect(getBasicUserInformation()).rejects.toThrow();
  });
});

describe("the cache key of the viewer's photo", () => {
  /** The data module as a fresh run of the app loads it, at `now`. */
  function freshRun(now: number): typeof import('@/service/data') {
    let loaded: typeof import('@/service/data') | undefined;
    // The clock is set before the module is loaded and restored before any key is asked for, so
    // the part that differs between runs must be taken at load time. isolateModules makes each
    // call evaluate the module again.
    jest.spyOn(Date, 'now').mockReturnValue(now);
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('@/service/data')>('@/service/data');
    });
    jest.restoreAllMocks();
    loaded!.data.photo = 'p17.jpg';
    return loaded!;
  }

  it('differs from one run of the app to the next, for the same photo and revision', () => {
    const first = freshRun(1_700_000_000_000);
    const second = freshRun(1_700_000_060_000);
    expect(first.data.photoRevision).toBe(second.data.photoRevision);
    expect(first.photoCacheKey('p17.jpg')).toEqual(expect.stringContaining('p17.jpg'));
    expect(second.photoCacheKey('p17.jpg')).not.toBe(first.photoCacheKey('p17.jpg'));
  });

  it("changes with every change of the photo and names no other viewer's photo", () => {
    const run = freshRun(1_700_000_000_000);
    const before = run.photoCacheKey('p17.jpg');
    run.data.photoRevision += 1;
    expect(run.photoCacheKey('p17.jpg')).not.toBe(before);
    expect(run.photoCacheKey('p18.jpg')).toBeUndefined();
    // The empty name now equals the viewer's photo, and still must give no key.
    run.data.photo = '';
    expect(run.photoCacheKey('')).toBeUndefined();
  });
});
