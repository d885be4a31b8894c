// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePreferences } from '@/platform/preferences';
import { createFakeUrlOpener } from '@/platform/urlOpener';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { ThemeController } from '@/theme/themeController';
import { AppMenuItems } from './AppMenuItems';
import { RovenzaIcons } from './RovenzaIcon';

afterEach(cleanup);

function HomeMenu() {
  const menu = AppMenuItems.useMenuSheet();
  return (
    <>
      <button
        onClick={() =>
          menu.showMenuSheet((close) => (
            <AppMenuItems.section icon={RovenzaIcons.person} title="Account">
              <AppMenuItems.appearanceTile />
              <button onClick={close}>Log out</button>
            </AppMenuItems.section>
          ))
        }
      >
        Menu
      </button>
      {menu.sheet}
    </>
  );
}

describe('the menu sheet and the appearance picker', () => {
  let store: ReturnType<typeof createFakePreferences>;
  beforeEach(async () => {
    store = createFakePreferences();
    ThemeController.preferences = store;
    await ThemeController.setThemeMode('system');
  });

  it('applies and stores a choice, and the tile shows it at once', async () => {
    const user = userEvent.setup();
    render(
      <RovenzaThemeProvider>
        <HomeMenu />
      </RovenzaThemeProvider>,
    );
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    const account = screen.getByRole('group', { name: 'Account' });
    const tile = within(account).getByRole('button', { name: /Appearance/ });
    expect(tile.textContent).toContain('System');

    await user.click(tile);
    const group = screen.getByRole('radiogroup', { name: 'Appearance' });
    const choices = within(group).getAllByRole('radio');
    expect(choices.map((choice) => choice.textContent)).toEqual(['SystemFollow my phone', 'Light', 'Dark']);
    expect(choices.map((choice) => choice.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);

    await user.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(ThemeController.themeMode).toBe('dark');
    expect(store.values.get('theme_mode')).toBe('dark');
    expect(tile.textContent).toContain('Dark');
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    // The whole app follows: the page is drawn in the dark background.
    expect(getComputedStyle(document.body).backgroundColor.toLowerCase()).toBe('#0b1b33');
  });

  it('lets an entry close the sheet', async () => {
    const user = userEvent.setup();
    render(<HomeMenu />);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.queryByRole('group', { name: 'Account' })).toBeNull();
  });
});

describe('openPrivacyPolicy', () => {
  it("opens the privacy page of the product's web site", async () => {
    const opener = createFakeUrlOpener();
    await AppMenuItems.openPrivacyPolicy(opener);
    expect(opener.opened).toHaveLength(1);
    expect(new URL(opener.opened[0]).pathname).toBe('/privacy.html');
  });

  it('ignores a platform that cannot open it', async () => {
    await expect(
      AppMenuItems.openPrivacyPolicy(createFakeUrlOpener({ failing: true })),
    ).resolves.toBeUndefined();
  });
});
