// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(cleanup);

it('lets a bar that closed before its code arrived give way to the next one', async () => {
  // Fresh modules whose message bar code is still on its way.
  vi.resetModules();
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  vi.doMock('./MessageBar', async (importOriginal) => {
    await arrived;
    return importOriginal();
  });
  const { MessagesProvider, useMessages } = await import('./Messages');
  const { Navigator, useNavigator } = await import('@/components/navigation/navigator');
  const pages = new Map<
    string,
    { messages: ReturnType<typeof useMessages>; navigator: ReturnType<typeof useNavigator> }
  >();
  function Page({ name }: { name: string }) {
    pages.set(name, { messages: useMessages(), navigator: useNavigator() });
    return <p>{name}</p>;
  }
  render(
    <MessagesProvider>
      <Navigator initialPage={<Page name="login" />} onExit={() => {}} />
    </MessagesProvider>,
  );
  const login = pages.get('login')!;
  act(() => login.messages.show('Wrong email or password.'));
  // Covering the page closes its bar before anything was drawn; the next page's word waits its turn.
  act(() => void login.navigator.push(<Page name="register" />));
  act(() => pages.get('register')!.messages.show('Check your inbox'));

  await act(async () => arrive());
  expect(await screen.findByText('Check your inbox')).toBeTruthy();
  expect(screen.queryByText('Wrong email or password.')).toBeNull();
});

it("fetches the bar's code once the first page is drawn, before any message asks for it", async () => {
  vi.resetModules();
  const fetched = vi.fn();
  vi.doMock('./MessageBar', async (importOriginal) => {
    fetched();
    return importOriginal();
  });
  const { MessagesProvider } = await import('./Messages');
  render(
    <MessagesProvider>
      <p>home</p>
    </MessagesProvider>,
  );
  await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
});
