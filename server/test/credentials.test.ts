// Guessing a password without locking its owner out, and what a session alone may not change.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, startServer, TOKEN, type Harness } from './support/harness.ts';

for (const kind of databaseKinds()) {
  describe(`credentials (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind, { LOGIN_FAILURES_MAX: '10' });
    });
    after(() => h?.close());

    let address = 0;
    /** Each attempt from another client address, as a spread-out guesser sends them. */
    const from = () => {
      address += 1;
      return { remoteAddress: `10.8.${address >> 8}.${address & 255}` };
    };
    const login = (email: string, password: string) =>
      h.post('login', { token: TOKEN, email, password }, from());
    const onDevice = (email: string, password: string, device: string) =>
      h.post('loginDevice', { token: TOKEN, email, password, device }, from());
    const spend = async (email: string) => {
      for (let i = 0; i < 10; i++) assert.equal((await login(email, `Guess${i}xyz`)).json.succes, 'false');
      assert.equal((await login(email, 'Guess10xyz')).status, 429, 'the budget of unknown devices is spent');
    };

    test('a device that logged in before is let in while guesses hold the account; it has a budget of its own', async () => {
      const u = await h.newUser('owner');
      const first = await onDevice(u.email, u.password, '');
      assert.equal(first.json.succes, 'true');
      const device = first.json.device;
      assert.match(device, /^[\w-]{40,}$/);
      assert.deepEqual(Object.keys(first.json), ['succes', 'msg', 'user', 'settings', 'device']);

      await spend(u.email);
      const refusedHere: [string, () => ReturnType<typeof login>][] = [
        ['login', () => login(u.email, u.password)],
        ['no device', () => onDevice(u.email, u.password, '')],
        ['a forged device', () => onDevice(u.email, u.password, `${device.slice(0, -2)}xx`)],
      ];
      for (const [what, attempt] of refusedHere) assert.equal((await attempt()).status, 429, what);
      // Another account's device is no device of this one.
      const other = await h.newUser('other');
      const elsewhere = (await onDevice(other.email, other.password, '')).json.device;
      assert.equal((await onDevice(u.email, u.password, elsewhere)).status, 429, "another account's device");

      const back = await onDevice(u.email.toUpperCase(), u.password, device);
      assert.deepEqual([back.status, back.json.succes], [200, 'true'], 'the owner on a known device');
      assert.equal(back.json.device, device, 'a known device keeps its token');
      assert.notEqual(back.json.user.id, first.json.user.id, 'a new session');

      for (let i = 0; i < 10; i++) {
        assert.equal((await onDevice(u.email, `Guess${i}abc`, device)).json.succes, 'false');
      }
      const held = await onDevice(u.email, u.password, device);
      assert.equal(held.status, 429, 'a known device is held by its own budget');
      assert.match(held.json.msg, /Too many failed logins/);
      h.advance(16 * 60 * 1000);
      assert.equal((await onDevice(u.email, u.password, device)).json.succes, 'true', 'after the wait');
    });

    test('deleteAccount, changePassword and changeEmail count wrong passwords in the budget of logins', async () => {
      const attempts: [string, (id: string, i: number) => Promise<any>][] = [
        [
          'deleteAccount',
          (id, i) => h.post('deleteAccount', { token: TOKEN, user: id, password: `Guess${i}x1` }),
        ],
        [
          'changePassword',
          (id, i) =>
            h.post('changePassword', {
              token: TOKEN,
              user: id,
              current: `Guess${i}x1`,
              password: 'N3wSecret',
            }),
        ],
        [
          'changeEmail',
          (id, i) =>
            h.post('changeEmail', {
              token: TOKEN,
              user: id,
              password: `Guess${i}x1`,
              email: `x${i}@example.com`,
            }),
        ],
      ];
      for (const [op, attempt] of attempts) {
        const u = await h.newUser(op);
        for (let i = 0; i < 10; i++) {
          const r = await attempt(u.id, i);
          assert.equal(r.status, 200, `${op} ${i}`);
          assert.match(r.json.msg, /wrong/, `${op} ${i}`);
        }
        assert.equal((await attempt(u.id, 10)).status, 429, `${op} is held once the budget is spent`);
        assert.equal((await login(u.email, u.password)).status, 429, `${op}: logins are held too`);
        // The account is as it was.
        h.advance(16 * 60 * 1000);
        assert.equal((await login(u.email, u.password)).json.succes, 'true', op);
      }
    });

    test('a session alone changes neither the password nor the address; with the current password it does', async () => {
      const u = await h.newUser('taken');
      const other = (await h.call('login', u.email, u.password)).user.id;
      const stranger = await h.newUser('stranger');

      assert.match((await h.call('updatePassword', u.id, 'Taken0ver1')).msg, /needs your current password/);
      const profile = { ...u.login.user, name: 'Mallory', email: 'mallory@example.com' };
      assert.match((await h.call('updateUser', profile)).msg, /needs your current password/);
      const still = await h.call('login', u.email, u.password);
      assert.equal(still.succes, 'true', 'password and address are as they were');
      assert.equal(still.user.name, u.login.user.name, 'nothing of the refused profile was saved');
      assert.equal((await h.call('login', 'mallory@example.com', 'Taken0ver1')).succes, 'false');
      // The name and picture still go through the first form, and so does the address in another case.
      const renamed = { ...u.login.user, name: 'Renamed', email: u.email.toUpperCase() };
      assert.equal((await h.call('updateUser', renamed)).msg, 'Your profile has been saved.');

      const refusals: [string, unknown[], RegExp][] = [
        ['changePassword', [u.id, 'Wrong0ne1', 'N3wSecret'], /current password is wrong.*not changed/],
        ['changePassword', [u.id, u.password, 'weakpass'], /not changed.*capital/],
        ['changeEmail', [u.id, 'Wrong0ne1', 'new@example.com'], /current password is wrong.*not changed/],
        ['changeEmail', [u.id, u.password, 'nowhere'], /not an e-mail address/],
        ['changeEmail', [u.id, u.password, stranger.email.toUpperCase()], /belongs to another account/],
        ['changeEmail', ['x'.repeat(43), u.password, 'new@example.com'], /log in again/],
      ];
      for (const [op, args, msg] of refusals) {
        assert.match((await h.call(op as 'changeEmail', ...args)).msg, msg, `${op} ${String(args[1])}`);
      }
      assert.equal((await h.call('login', u.email, u.password)).succes, 'true', 'refusals changed nothing');

      assert.equal(
        (await h.call('changePassword', u.id, u.password, 'N3wSecret')).msg,
        'Your password has been changed.',
      );
      assert.equal((await h.call('login', u.email, u.password)).succes, 'false');
      assert.match((await h.call('getTrackedGames', other, 0)).msg, /log in again/, 'other sessions end');
      const moved = `moved.${kind}@example.com`;
      assert.equal(
        (await h.call('changeEmail', u.id, 'N3wSecret', moved)).msg,
        'Your e-mail address has been changed.',
      );
      assert.equal((await h.call('login', u.email, 'N3wSecret')).succes, 'false', 'the old address is gone');
      assert.equal((await h.call('login', moved, 'N3wSecret')).user.name, 'Renamed');
    });
  });
}
