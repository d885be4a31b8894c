// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useBackHandler, useNavigator, type NavigatorHandle } from './navigator';

afterEach(cleanup);

/** A page that keeps a counter, to show that pages below the top keep their state. */
function Page({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {name} {taps}
    </button>
  );
}

function mount(onExit = vi.fn()) {
  const ref = createRef<NavigatorHandle>();
  render(<Navigator initialPage={<Page name="home" />} navigatorRef={ref} onExit={onExit} />);
  const nav = ref.current!;
  const visible = () => screen.getAllByRole('button').map((b) => b.textContent);
  return { nav, visible, onExit };
}

const browserBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('Navigator', () => {
  it('pushes a page and settles with the value it is popped with; the page below keeps its state', async () => {
    const { nav, visible } = mount();
    fireEvent.click(screen.getByText('home 0'));

    let opened!: Promise<string | undefined>;
    act(() => void (opened = nav.push<string>(<Page name="form" />)));
    expect(visible()).toEqual(['form 0']);
    act(() => nav.pop('saved'));

    await expect(opened).resolves.toBe('saved');
    expect(visible()).toEqual(['home 1']);
  });

  it('focuses a fresh page, and gives the focus back where it was on a page shown again', () => {
    const { nav } = mount();
    const home = screen.getByText('home 0');
    home.focus();
    act(() => void nav.push(<Page name="detail" />));
    expect(document.activeElement).toBe(screen.getByText('detail 0').closest('[tabindex="-1"]'));
    act(() => nav.pop());
    expect(document.activeElement).toBe(home);
  });

  it('hands a page that replaced every other one the focus on its main heading, once it is drawn', async () => {
    const { nav } = mount();
    // Its code draws the heading a moment after the page opens.
    function Home() {
      const [drawn, setDrawn] = useState(false);
      return drawn ? <h1>Today</h1> : <button onClick={() => setDrawn(true)}>Loading</button>;
    }
    const draw = () => act(async () => void fireEvent.click(screen.getByText('Loading')));
    const page = () => screen.getByText('Loading').closest<HTMLElement>('[tabindex="-1"]')!;
    act(() => void nav.removeAll(<Home />));
    expect(document.activeElement).toBe(page());
    await draw();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Today' }));

    // A reader who has moved on by the time the heading is drawn keeps their place.
    act(() => void nav.removeAll(<Home />));
    act(() => page().blur());
    await draw();
    expect(document.activeElement).toBe(document.body);
  });

  it('replaces the top page and settles the replaced one without a value', async () => {
    const { nav, visible } = mount();
    let first!: Promise<unknown>;
    act(() => void (first = nav.push(<Page name="a" />)));
    act(() => void nav.replace(<Page name="b" />));
    await expect(first).resolves.toBeUndefined();
    expect(visible()).toEqual(['b 0']);
    act(() => nav.pop());
    expect(visible()).toEqual(['home 0']);
  });

  it('removes every page when one becomes the only one', async () => {
    const { nav, visible } = mount();
    let below!: Promise<unknown>;
    act(() => void (below = nav.push(<Page name="a" />)));
    act(() => void nav.push(<Page name="b" />));
    act(() => void nav.removeAll(<Page name="login" />));
    await expect(below).resolves.toBeUndefined();
    expect(visible()).toEqual(['login 0']);
    expect(nav.canPop()).toBe(false);
    act(() => nav.pop('ignored'));
    expect(visible()).toEqual(['login 0']);
  });

  it('lets the top page take the back action; pages below it are not asked', () => {
    const homeHandler = vi.fn(() => true);
    const pageHandler = vi.fn(() => false);
    function Intercepting({ name, handler }: { name: string; handler: () => boolean }) {
      useBackHandler(handler);
      return <Page name={name} />;
    }
    const ref = createRef<NavigatorHandle>();
    render(<Navigator initialPage={<Intercepting name="home" handler={homeHandler} />} navigatorRef={ref} />);
    const nav = ref.current!;
    const back = () => {
      let handled = false;
      act(() => void (handled = nav.back()));
      return handled;
    };

    act(() => void nav.push(<Intercepting name="detail" handler={pageHandler} />));
    expect(back()).toBe(true);
    expect(pageHandler).toHaveBeenCalledTimes(1); // declined, so the page was popped
    expect(homeHandler).not.toHaveBeenCalled();
    expect(screen.getByRole('button').textContent).toBe('home 0');

    expect(back()).toBe(true);
    expect(homeHandler).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button').textContent).toBe('home 0');
  });

  it('routes the browser back button through the back action, and exits when nothing takes it', () => {
    const { nav, visible, onExit } = mount();
    act(() => void nav.push(<Page name="detail" />));

    browserBack();
    expect(visible()).toEqual(['home 0']);
    expect(onExit).not.toHaveBeenCalled();
    expect(window.history.state).toMatchObject({ rovenzaNavigator: true });

    browserBack();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('gives useNavigator to the pages', async () => {
    function Opener() {
      const nav = useNavigator();
      const [answer, setAnswer] = useState('none');
      return (
        <button type="button" onClick={async () => setAnswer(String(await nav.push(<Answer />)))}>
          answer {answer}
        </button>
      );
    }
    function Answer() {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => nav.pop(42)}>
          give 42
        </button>
      );
    }
    render(<Navigator initialPage={<Opener />} />);
    fireEvent.click(screen.getByText('answer none'));
    fireEvent.click(screen.getByText('give 42'));
    expect(await screen.findByText('answer 42')).toBeTruthy();
  });
});
