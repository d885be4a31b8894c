// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  it('shows queued bars one after another; an action runs and closes its bar', async () => {
    const messages = mount();
    const undo = vi.fn();
    act(() => {
      messages.show({ text: 'Student removed', action: { label: 'Undo', onClick: undo } });
      messages.show('Bus saved ✅');
    });
    expect(screen.getByText('Student removed')).toBeTruthy();
    expect(screen.queryByText('Bus saved ✅')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Bus saved ✅')).toBeTruthy();
    expect(screen.queryByText('Student removed')).toBeNull();
  });

  it('closes a bar when its time is up', async () => {
    const messages = mount();
    act(() => messages.show({ text: 'Copied ✅', duration: 50 }));
    expect(screen.getByText('Copied ✅')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Copied ✅')).toBeNull());
  });

  it('keeps a persistent bar past its duration until it is dismissed', async () => {
    const messages = mount();
    act(() => messages.show({ text: "Your email isn't confirmed yet.", duration: 50, persistent: true }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByText("Your email isn't confirmed yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByText("Your email isn't confirmed yet.")).toBeNull());
  });
});
