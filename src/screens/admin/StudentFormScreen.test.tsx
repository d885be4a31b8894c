// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '@/components/navigation/navigator';
import { MessagesProvider } from '@/components/feedback/Messages';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { StudentFormScreen } from './StudentFormScreen';
import type { StudentFormValues } from './studentForm';

afterEach(cleanup);

function mount(initial: StudentFormValues | null, busLabels: string[]) {
  const save = vi.fn(
    async (_values: StudentFormValues): Promise<string | null> => 'Could not save student: offline',
  );
  render(
    <RovenzaThemeProvider>
      <MessagesProvider>
        <Navigator initialPage={<StudentFormScreen initial={initial} busLabels={busLabels} save={save} />} />
      </MessagesProvider>
    </RovenzaThemeProvider>,
  );
  return save;
}

describe('StudentFormScreen', () => {
  it('sends nothing until valid, and stays open with what was typed when saving fails', async () => {
    const save = mount(null, []);
    expect(
      screen.getByText('You have no buses yet. Add a bus first, then come back to assign this student.'),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Add student' }));
    expect(screen.getByText("Enter the student's name")).toBeTruthy();
    expect(save).not.toHaveBeenCalled();

    await userEvent.type(screen.getByRole('textbox', { name: /Student name/ }), 'Jane');
    await userEvent.type(screen.getByRole('textbox', { name: /Parent phone/ }), '0812 345 678');
    await userEvent.click(screen.getByRole('button', { name: 'Add student' }));
    expect(screen.getByText('Enter a valid Kenyan number (e.g. 0712 345 678)')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();

    // A child may ride before the school knows the class or the parent's name.
    await userEvent.clear(screen.getByRole('textbox', { name: /Parent phone/ }));
    await userEvent.type(screen.getByRole('textbox', { name: /Parent phone/ }), '254712111444');
    await userEvent.click(screen.getByRole('button', { name: 'Add student' }));
    expect(save).toHaveBeenCalledWith({
      name: 'Jane',
      class: null,
      parentName: null,
      parentPhone: '+254712111444',
      bus: null,
      scheduledPickup: null,
      pickupSpot: null,
    });
    expect(await screen.findByText('Could not save student: offline')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: /Student name/ }) as HTMLInputElement).value).toBe('Jane');
  });

  it('opens an existing student with its bus and time, and can clear both', async () => {
    const save = mount(
      {
        name: 'Amani',
        class: 'G1',
        parentName: 'Ruth',
        parentPhone: '0712345678',
        bus: 'Simba — KDA 1',
        pickupSpot: null,
        scheduledPickup: '06:50:00',
      },
      ['Simba — KDA 1'],
    );
    expect(screen.getByText('Simba — KDA 1')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Clear the scheduled pickup time' }));
    expect(screen.getByText('Not set — parents see the bus schedule')).toBeTruthy();
    await userEvent.click(screen.getByRole('combobox', { name: /Assign to bus/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Not assigned yet' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Amani', bus: null, scheduledPickup: null }),
    );
  });
});
