// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessagesProvider } from '@/components/feedback/Messages';
import { ApproachAlertService } from '@/services/approachAlertService';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { ApproachAlertTile } from './ApproachAlertTile';

// The spies sit on the ApproachAlertService object shared by both tests, so without the restore
// one test's answers would still be in force in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Opens the dialog the way a parent does, through the tile, so the tile's own handling of a save
 * is tested too. The dialog is loaded lazily and reads its value asynchronously, so callers must
 * wait with a findBy query before they touch it.
 */
function openDialog() {
  render(
    <RovenzaThemeProvider>
      <MessagesProvider>
        <ApproachAlertTile />
      </MessagesProvider>
    </RovenzaThemeProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: /Approach alert/ }));
}

const slider = () => screen.getByRole('slider', { name: 'Minutes before the stop' });

describe('the approach alert dialog', () => {
  it('says why it could not load and loads again on Retry', async () => {
    vi.spyOn(ApproachAlertService, 'leadMinutes')
      .mockRejectedValueOnce(new Error('The backend did not answer within 15 s'))
      .mockResolvedValueOnce(20);
    openDialog();
    expect(
      await screen.findByText('Could not load the approach alert: The backend did not answer within 15 s'),
    ).toBeTruthy();
    // With no stored value read, Save has to stay off, or the parent could overwrite a setting
    // never shown to them.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('20 minutes')).toBeTruthy();
  });

  it('keeps the choice after a failed save, and confirms the saved one', async () => {
    vi.spyOn(ApproachAlertService, 'leadMinutes').mockResolvedValue(5);
    const save = vi
      .spyOn(ApproachAlertService, 'setLeadMinutes')
      .mockRejectedValueOnce(new Error('network down'))
      .mockImplementation(async (minutes) => minutes);
    openDialog();
    await screen.findByText('5 minutes');
    // Each arrow key moves the slider by its step of 1, so two presses take the loaded 5 to 7.
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Could not save the approach alert: network down')).toBeTruthy();
    expect(screen.getByText('7 minutes')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Approach alert set to 7 minutes before the stop ✅')).toBeTruthy();
    // Both calls carry 7: the failed save left the slider's value alone, and the second press sent
    // it again.
    expect(save.mock.calls).toEqual([[7], [7]]);
    // This text belongs to the tile, which takes over the saved minutes for its second line.
    expect(screen.getByText('7 minutes before the stop')).toBeTruthy();
  });
});
