import { describe, expect, it } from 'vitest';
import { MessageQueue } from './messageQueue';

describe('MessageQueue', () => {
  it('shows one bar at a time, in order, each after the previous one has left', () => {
    const queue = new MessageQueue();
    let redraws = 0;
    queue.subscribe(() => redraws++);

    queue.show({ text: 'Bus saved ✅' });
    queue.show({ text: 'Could not save bus: offline', error: true });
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

  it('tells two bars with the same text apart and ignores a stray leave of an open bar', () => {
    const queue = new MessageQueue();
    queue.show({ text: 'Saved ✅' });
    const first = queue.current()!;
    queue.show({ text: 'Saved ✅' });
    queue.left(); // the first bar is still open: nothing moves on
    expect(queue.current()).toBe(first);
    queue.dismiss();
    queue.left();
    expect(queue.current()!.id).not.toBe(first.id);
  });
});
