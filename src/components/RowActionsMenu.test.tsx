// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowActionsMenu } from './RowActionsMenu';

afterEach(cleanup);

describe('RowActionsMenu', () => {
  it('lists the actions given, runs the one chosen and closes', async () => {
    const share = vi.fn();
    const remove = vi.fn();
    render(
      <RowActionsMenu
        label="Actions for Amani"
        actions={[{ label: 'Share', run: share }, false, { label: 'Remove', run: remove }]}
      />,
    );
    const button = screen.getByRole('button', { name: 'Actions for Amani' });
    expect(button.getAttribute('aria-haspopup')).toBe('menu');

    await userEvent.click(button);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Share', 'Remove']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect([share.mock.calls.length, remove.mock.calls.length]).toEqual([1, 0]);
  });
});
