// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LATE_CODE_BACKOFF_MS } from '@/platform/lateCode';
import { modulePage } from '@/platform/testing/modulePage';
import { LateView, useLateView } from './lateView';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}
const greetingModule = { Greeting };
const CHUNK = 'https://app.example/assets/Greeting-abc.js';

function Host({
  view,
  wanted,
}: {
  view: LateView<{ name: string }, typeof greetingModule>;
  wanted: boolean;
}) {
  const greeting = useLateView(view, wanted);
  return <>{greeting?.({ name: 'Ada' }) ?? <p>nothing yet</p>}</>;
}

function offlinePage() {
  const { state, addresses, deps, importer } = modulePage(greetingModule, CHUNK);
  return { network: state, addresses, view: new LateView(importer, (m) => m.Greeting, deps) };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LateView', () => {
  it('fetches its code only once wanted, and only once', async () => {
    const importer = vi.fn(async () => greetingModule);
    const view = new LateView(importer, (m) => m.Greeting);
    const { rerender } = render(<Host view={view} wanted={false} />);
    expect(importer).not.toHaveBeenCalled();

    rerender(<Host view={view} wanted />);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    render(<Host view={view} wanted />);
    expect(screen.getAllByText('Hello Ada')).toHaveLength(2);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('stays away after a failed download and asks again, at a new address, while still wanted', async () => {
    vi.useFakeTimers();
    const { network, addresses, view } = offlinePage();
    render(<Host view={view} wanted />);
    await act(async () => {});
    expect(screen.getByText('nothing yet')).toBeTruthy();
    expect(addresses).toEqual([CHUNK]);

    network.online = true;
    await act(async () => vi.advanceTimersByTimeAsync(LATE_CODE_BACKOFF_MS[0]));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(addresses).toHaveLength(2);
    expect(addresses[1]).not.toBe(CHUNK);
  });

  it('asks no more once nobody wants it', async () => {
    vi.useFakeTimers();
    const { addresses, view } = offlinePage();
    const { rerender } = render(<Host view={view} wanted />);
    await act(async () => {});
    rerender(<Host view={view} wanted={false} />);
    await act(async () => vi.advanceTimersByTimeAsync(LATE_CODE_BACKOFF_MS.at(-1)! * 3));
    expect(addresses).toHaveLength(1);
  });
});
