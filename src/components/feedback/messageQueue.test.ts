import { describe, expect, it } from 'vitest';
import { LAST_WORD_MS, MessageQueue } from './messageQueue';

const LOGIN = 1;
const REGISTER = 2;

describe('MessageQueue', () => {
  it('shows bars of different pages one at a time, each after the previous one has left', () => {
    const queue = new MessageQueue();
    let redraws = 0;
    queue.subscribe(() => redraws++);

    queue.show({ text: 'Bus saved ✅' }, LOGIN);
    queue.show({ text: 'Could not save bus: offline', error: true }, null);
    expect(queue.current()).toMatchObject({ text: 'Bus saved ✅', open: true });

    queue.dismiss();
    expect(queue.current()).toMatchObject({ text: 'Bus saved ✅', open: false });
    queue.dismiss(); // a second close while leaving changes nothing
    queue.left();
    expect(queue.current()).toMatchObject({ text: 'Could not save bus: offline', open: true, error: true });

    queue.dismiss();
    queue.left();
    expect(queue.current()).toBeNull();
    expect(redraws).toBe(5);
  });

  it('replaces an older message of the same page at once, shown or waiting', () => {
    const queue = new MessageQueue();
    queue.show({ text: 'Use your real school email address' }, LOGIN);
    const first = queue.current()!;
    queue.show({ text: 'Wrong email or password.' }, LOGIN);
    expect(queue.current()).toMatchObject({ text: 'Wrong email or password.', open: true });
    expect(queue.current()!.id).not.toBe(first.id);

    queue.show({ text: 'Update ready' }, null);
    queue.show({ text: 'Checking…' }, REGISTER);
    queue.show({ text: 'Registered ✅' }, REGISTER);
    const seen: string[] = [];
    while (queue.current()) {
      seen.push(queue.current()!.text);
      queue.dismiss();
      queue.left();
    }
    expect(seen).toEqual(['Wrong email or password.', 'Update ready', 'Registered ✅']);
  });

  it('drops the messages of a page the user left or covered, and ignores its late ones', () => {
    const queue = new MessageQueue();
    queue.pageOnTop(LOGIN);
    queue.show({ text: 'Update ready' }, null);
    queue.show({ text: 'Use your real school email address' }, LOGIN);
    queue.pageOnTop(REGISTER); // pushed over the login, or back from it: the same for its messages
    queue.show({ text: 'Wrong email or password.' }, LOGIN); // a result that came in after leaving
    queue.dismiss();
    queue.left();
    expect(queue.current()).toBeNull();

    queue.show({ text: 'Wrong number or password' }, REGISTER);
    queue.pageOnTop(LOGIN);
    expect(queue.current()).toMatchObject({ text: 'Wrong number or password', open: false });
    queue.left();
    expect(queue.current()).toBeNull();
  });

  it('hands the last word of a page that closed itself to the page it returns to, not an older one', () => {
    let now = 0;
    const queue = new MessageQueue(() => now);
    queue.pageOnTop(REGISTER);
    queue.show({ text: 'Route saved ✅' }, REGISTER);
    now += LAST_WORD_MS;
    queue.pageOnTop(LOGIN, [REGISTER]);
    expect(queue.current()).toMatchObject({ text: 'Route saved ✅', open: true, owner: LOGIN });
    queue.show({ text: 'Tap back again to exit' }, LOGIN);
    expect(queue.current()).toMatchObject({ text: 'Tap back again to exit', open: true });

    queue.pageOnTop(REGISTER);
    queue.left(); // the covered page's bar has gone
    queue.show({ text: 'Delay reported: Heavy traffic' }, REGISTER);
    now += LAST_WORD_MS + 1;
    queue.pageOnTop(LOGIN, [REGISTER]); // the trip ended a while after the report
    expect(queue.current()).toMatchObject({ text: 'Delay reported: Heavy traffic', open: false });
  });

  it("clears one page's bars, shown and waiting, when it moves to another view, and no other page's", () => {
    const queue = new MessageQueue();
    queue.show({ text: 'Student saved ✅' }, LOGIN);
    queue.show({ text: 'Update ready' }, null);
    queue.show({ text: 'Bus saved ✅' }, REGISTER);
    queue.clear(LOGIN);
    expect(queue.current()).toMatchObject({ text: 'Student saved ✅', open: false });
    queue.left();
    expect(queue.current()).toMatchObject({ text: 'Update ready', open: true });
    queue.clear(LOGIN); // nothing of that page left: the shown bar stays
    expect(queue.current()).toMatchObject({ text: 'Update ready', open: true });
  });

  it('ignores a stray leave of an open bar', () => {
    const queue = new MessageQueue();
    queue.show({ text: 'Saved ✅' }, null);
    const first = queue.current()!;
    queue.show({ text: 'Saved ✅' }, LOGIN);
    queue.left(); // the first bar is still open: nothing moves on
    expect(queue.current()).toBe(first);
    queue.dismiss();
    queue.left();
    expect(queue.current()).toMatchObject({ text: 'Saved ✅', owner: LOGIN });
  });
});
