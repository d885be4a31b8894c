// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';
import { useConfirm } from './ConfirmDialog';
import { PULL_THRESHOLD, RefreshableList } from './RefreshableList';

afterEach(cleanup);

describe('useConfirm', () => {
  function mountAsking() {
    let ask!: () => Promise<boolean>;
    function Asking() {
      const { confirm, dialog } = useConfirm();
      ask = () => confirm({ title: 'Remove bus?', message: 'Ngong Road goes for good.' });
      return <>{dialog}</>;
    }
    const ref = createRef<NavigatorHandle>();
    const view = render(<Navigator initialPage={<Asking />} navigatorRef={ref} />);
    const open = () => {
      let answer!: Promise<boolean>;
      act(() => void (answer = ask()));
      return answer;
    };
    return { open, nav: ref.current!, view };
  }

  it.each([
    ['the red Remove', () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })), true],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
  ])('settles by %s', async (_name, press, expected) => {
    const { open } = mountAsking();
    const answer = open();
    expect(screen.getByText('Ngong Road goes for good.')).toBeTruthy();
    press();
    await expect(answer).resolves.toBe(expected);
  });

  it('closes on back without leaving the page, and settles false when its page goes', async () => {
    const { open, nav, view } = mountAsking();
    const first = open();
    act(() => void nav.back());
    await expect(first).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    const second = open();
    view.unmount();
    await expect(second).resolves.toBe(false);
  });
});

describe('RefreshableList', () => {
  function mountList(children: ReactNode = <p>Row</p>) {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<RefreshableList onRefresh={onRefresh}>{children}</RefreshableList>);
    const list = screen.getByText('Row').parentElement!;
    const pull = (pixels: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + pixels }] });
      fireEvent.touchEnd(list);
    };
    return { onRefresh, pull, finish: () => act(() => finish()) };
  }

  it('refreshes on a long enough pull, once at a time, and from the Refresh button', async () => {
    const { onRefresh, pull, finish } = mountList();
    pull(PULL_THRESHOLD); // damped to half: too short
    expect(onRefresh).not.toHaveBeenCalled();

    pull(PULL_THRESHOLD * 2);
    pull(PULL_THRESHOLD * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await finish();
    expect(screen.queryByLabelText('Refreshing')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
