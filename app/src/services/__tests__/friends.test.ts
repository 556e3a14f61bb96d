/*
 * Pins down when the friend directory answers from memory and when it reads the list again. The
 * tests move the clock by hand, change the list behind the directory and count the reads, which
 * tells a remembered answer from a new one. A lookup may read the list, while isFriendNow answers
 * at once from what is known: true, false, or undefined when it cannot tell.
 */
import { FriendDirectory, type Friend } from '../friends';

/** A directory over a list that the test changes, on a clock the test moves. */
function setUp() {
  let clock = 0;
  let list: Friend[] = [{ chatId: 11, fullname: 'Ann' }];
  let failing = false;
  let loads = 0;
  const directory = new FriendDirectory({
    load: async () => {
      // Counted before the failure, so a read that fails is a read too.
      loads += 1;
      if (failing) throw new Error('backend down');
      return list;
    },
    now: () => clock,
    freshMs: 5000,
    strangerMs: 3000,
  });
  return {
    directory,
    // A function, because the bare number would stay at the 0 it had when this object was made.
    loads: () => loads,
    tick: (ms: number) => (clock += ms),
    setList: (next: Friend[]) => (list = next),
    fail: (on: boolean) => (failing = on),
  };
}

describe('the friend directory', () => {
  test('asks the backend for an id it does not know, and keeps the answer a few seconds', async () => {
    const t = setUp();
    expect(t.directory.isFriendNow(11)).toBeUndefined();
    expect(await t.directory.lookup('11')).toEqual({ chatId: 11, fullname: 'Ann' });
    expect(t.directory.isFriendNow(11)).toBe(true);
    // A stranger costs one question, then none for a while, however often they write.
    expect(await t.directory.lookup(66)).toBeNull();
    expect(await t.directory.lookup(66)).toBeNull();
    expect(t.directory.isFriendNow(66)).toBe(false);
    // One read for 11 and one for 66; the second question about 66 was answered from memory.
    expect(t.loads()).toBe(2);
    // Just past the 3000 ms a stranger is remembered, yet within the 5000 ms the list stays fresh,
    // so the stranger's own limit alone causes the third read.
    t.tick(3001);
    expect(await t.directory.lookup(66)).toBeNull();
    expect(t.loads()).toBe(3);
  });

  test('a new friend is found at once, an ex-friend is a stranger at once', async () => {
    const t = setUp();
    await t.directory.lookup(11);
    t.setList([
      { chatId: 11, fullname: 'Ann' },
      { chatId: 22, fullname: 'Ben' },
    ]);
    // Not in the list read a moment ago, so the list is read again.
    expect(await t.directory.lookup(22)).toMatchObject({ fullname: 'Ben' });
    // The list behind the directory still names 11, so the removal has to hold against it.
    t.directory.remove(11);
    expect(t.directory.isFriendNow(11)).toBe(false);
    expect(await t.directory.lookup(11)).toBeNull();
  });

  test('an unfriend elsewhere counts once the list is older than a few seconds', async () => {
    const t = setUp();
    await t.directory.lookup(11);
    t.setList([]);
    t.tick(5001);
    // Undefined, not false: at 5001 ms the old list no longer vouches for 11, and only a new read
    // can tell.
    expect(t.directory.isFriendNow(11)).toBeUndefined();
    expect(await t.directory.lookup(11)).toBeNull();
  });

  test('while the list cannot be read only friends already known get through', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setUp();
    await t.directory.lookup(11);
    // Past the 5000 ms, so the lookup has to try a read. Its failure must not reject: 11 is still
    // known, and 66 becomes null.
    t.tick(6000);
    t.fail(true);
    expect(await t.directory.lookup(11)).toMatchObject({ fullname: 'Ann' });
    expect(await t.directory.lookup(66)).toBeNull();
    warn.mockRestore();
  });

  test.each([null, undefined, '', 'abc', 0, -3])('%p names nobody', async (id) => {
    const t = setUp();
    expect(await t.directory.lookup(id)).toBeNull();
    expect(t.loads()).toBe(0);
  });
});

test('a friend from the match counts before any list is read, and until the list is due again', async () => {
  const t = setUp();
  t.setList([]);
  // The list is empty, so only this call can make 33 a friend. The id is given as text and found
  // as a number.
  t.directory.add({ chatId: '33', fullname: 'Cleo' });
  expect(t.directory.isFriendNow(33)).toBe(true);
  expect(await t.directory.lookup(33)).toMatchObject({ fullname: 'Cleo' });
  expect(t.loads()).toBe(0);
});
