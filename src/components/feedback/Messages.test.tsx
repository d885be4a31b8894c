// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type NavigatorHandle } from '@/components/navigation/navigator';
import { MessagesProvider, useMessages, type Messages } from './Messages';

afterEach(cleanup);

function mount() {
  let messages!: Messages;
  function Capture() {
    messages = useMessages();
    return null;
  }
  render(
    <MessagesProvider>
      <Capture />
    </MessagesProvider>,
  );
  return messages;
}

describe('MessagesProvider', () => {
  it('replaces a bar with a newer one at once; an action runs and closes its bar', async () => {
    const messages = mount();
    const undo = vi.fn();
    act(() => messages.show('Saving…'));
    act(() => messages.show({ text: 'Student removed', action: { label: 'Undo', onClick: undo } }));
    expect(screen.getByText('Student removed')).toBeTruthy();
    expect(screen.queryByText('Saving…')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Student removed')).toBeNull());
  });

  it.each([
    ['closes a bar when its time is up', false],
    ['keeps a persistent bar past its duration', true],
  ])('%s', async (_, persistent) => {
    vi.useFakeTimers();
    try {
      const messages = mount();
      act(() => messages.show({ text: 'Copied ✅', duration: 50, persistent }));
      expect(screen.getByText('Copied ✅')).toBeTruthy();
      // In steps, so the close and its exit transition each get their turn.
      for (let step = 0; step < 20; step++) await act(() => vi.advanceTimersByTimeAsync(500));
      expect(screen.queryByText('Copied ✅') !== null).toBe(persistent);
    } finally {
      vi.useRealTimers();
    }
  });

  it('closes a persistent bar once it is dismissed', async () => {
    const messages = mount();
    act(() => messages.show({ text: "Your email isn't confirmed yet.", duration: 50, persistent: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByText("Your email isn't confirmed yet.")).toBeNull());
  });
});

describe('message bars in the page stack', () => {
  const pages = new Map<string, { messages: Messages; navigator: NavigatorHandle }>();
  function Page({ name }: { name: string }) {
    pages.set(name, { messages: useMessages(), navigator: useNavigator() });
    return <p>{name}</p>;
  }
  function mountStack() {
    render(
      <MessagesProvider>
        <Navigator initialPage={<Page name="login" />} onExit={() => {}} />
      </MessagesProvider>,
    );
    return (name: string) => pages.get(name)!;
  }

  it('drops the bar of a page covered by another, and its late messages', async () => {
    const page = mountStack();
    act(() => page('login').messages.show('Use your real school email address'));
    expect(screen.getByText('Use your real school email address')).toBeTruthy();

    act(() => void page('login').navigator.push(<Page name="register" />));
    await waitFor(() => expect(screen.queryByText('Use your real school email address')).toBeNull());
    act(() => page('login').messages.show('Wrong email or password.'));
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
  });

  it('drops the bar of a page the user backs out of, but keeps the word of a page that closed itself', async () => {
    const page = mountStack();
    act(() => void page('login').navigator.push(<Page name="register" />));
    act(() => page('register').messages.show('Wrong number or password'));
    act(() => void page('register').navigator.back());
    await waitFor(() => expect(screen.queryByText('Wrong number or password')).toBeNull());

    act(() => void page('login').navigator.push(<Page name="route" />));
    act(() => {
      page('route').messages.show('Route saved ✅');
      page('route').navigator.pop();
    });
    expect(screen.getByText('login')).toBeTruthy();
    expect(screen.getByText('Route saved ✅')).toBeTruthy();
  });
});
