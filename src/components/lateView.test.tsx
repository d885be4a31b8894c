// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LATE_VIEW_RETRY_MS, LateView, useLateView } from './lateView';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

function Host({ view, wanted }: { view: LateView<{ name: string }>; wanted: boolean }) {
  const greeting = useLateView(view, wanted);
  return <>{greeting?.({ name: 'Ada' }) ?? <p>nothing yet</p>}</>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LateView', () => {
  it('fetches its code only once wanted, and only once', async () => {
    const importer = vi.fn(async () => Greeting);
    const view = new LateView(importer);
    const { rerender } = render(<Host view={view} wanted={false} />);
    expect(importer).not.toHaveBeenCalled();

    rerender(<Host view={view} wanted />);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    render(<Host view={view} wanted />);
    expect(screen.getAllByText('Hello Ada')).toHaveLength(2);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('stays away after a failed download and asks again while still wanted', async () => {
    vi.useFakeTimers();
    const importer = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const view = new LateView(importer);
    render(<Host view={view} wanted />);
    await act(async () => {});
    expect(screen.getByText('nothing yet')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(1);

    await act(async () => vi.advanceTimersByTime(LATE_VIEW_RETRY_MS));
    expect(importer).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it('asks no more once nobody wants it', async () => {
    vi.useFakeTimers();
    const importer = vi.fn((): Promise<typeof Greeting> => Promise.reject(new TypeError('offline')));
    const view = new LateView(importer);
    const { rerender } = render(<Host view={view} wanted />);
    await act(async () => {});
    rerender(<Host view={view} wanted={false} />);
    await act(async () => vi.advanceTimersByTime(LATE_VIEW_RETRY_MS * 3));
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
