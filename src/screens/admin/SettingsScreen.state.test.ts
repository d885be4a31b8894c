import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeImagePicker } from '@/platform/imagePicker';
import { createFakePackageInfo } from '@/platform/packageInfo';
import { createFakeUrlOpener } from '@/platform/urlOpener';
import { session } from '@/services/session';
import type { SchoolRow } from '@/services/rows';
import {
  LOGO_BOX,
  LOGO_PRELOAD_LIMIT_MS,
  SettingsScreenState,
  versionLine,
  type Branding,
} from './SettingsScreen.state';

const picture = new File(['logo'], 'crest.png', { type: 'image/png' });

function setUp(overrides: { picked?: (File | null)[]; preload?: (url: string) => Promise<void> } = {}) {
  const say = vi.fn();
  const log = vi.fn();
  const branding: Branding = {
    currentKey: 'google_blue',
    logoUrl: 'https://cdn.test/old.png?v=1',
    logoFile: null,
  };
  const school = {
    updateProfile: vi.fn(async () => {}),
    uploadLogo: vi.fn(async () => 'https://cdn.test/logo.png?v=2'),
  };
  const refreshSchool = vi.fn(async () => {});
  const picker = createFakeImagePicker(overrides.picked ?? [picture]);
  const opener = createFakeUrlOpener();
  const state = new SettingsScreenState({
    say,
    log,
    branding,
    school,
    refreshSchool,
    imagePicker: picker,
    preloadImage: overrides.preload ?? (async () => {}),
    urlOpener: opener,
  });
  return { state, say, log, branding, school, refreshSchool, picker, opener };
}

beforeEach(() => {
  vi.useFakeTimers();
  session.school = {
    name: 'Hill School',
    contact_phone: null,
    contact_email: 'office@hill.test',
    address: 'Ngong Road, Nairobi',
  } as SchoolRow;
});
afterEach(() => {
  vi.useRealTimers();
  session.school = null;
});

describe('the school profile', () => {
  it('starts from the cached school and saves the trimmed texts', async () => {
    const { state, school, refreshSchool, say } = setUp();
    expect([state.name, state.phone, state.email, state.address]).toEqual([
      'Hill School',
      '',
      'office@hill.test',
      'Ngong Road, Nairobi',
    ]);
    state.setField('name', '  Hill Academy ');
    state.setField('address', ' Dagoretti Road, Nairobi ');
    state.setField('phone', ' +254 700 000001');
    state.setField('email', '');
    const saving = state._saveProfile();
    expect(state.savingProfile).toBe(true);
    void state._saveProfile();
    await saving;
    expect(school.updateProfile).toHaveBeenCalledTimes(1);
    expect(school.updateProfile).toHaveBeenCalledWith({
      name: 'Hill Academy',
      contactPhone: '+254 700 000001',
      contactEmail: '',
      address: 'Dagoretti Road, Nairobi',
    });
    expect(refreshSchool).toHaveBeenCalled();
    expect([state.savingProfile, say.mock.calls]).toEqual([false, [['School profile saved ✅']]]);
  });

  it('keeps what was typed when the save fails, and says why', async () => {
    const { state, school, say } = setUp();
    school.updateProfile.mockRejectedValueOnce(new Error('The school record was not updated'));
    state.setField('name', 'Hill Academy');
    await state._saveProfile();
    expect([state.name, state.email, state.savingProfile]).toEqual([
      'Hill Academy',
      'office@hill.test',
      false,
    ]);
    expect(say).toHaveBeenCalledWith('Could not save: The school record was not updated');
  });
});

describe('the logo', () => {
  it('shows the picked picture at once, then the stored address', async () => {
    let loaded!: () => void;
    const { state, branding, school, picker, say, refreshSchool } = setUp({
      preload: () => new Promise((resolve) => (loaded = resolve)),
    });
    const uploading = state._pickAndUploadLogo();
    await vi.waitFor(() => expect(school.uploadLogo).toHaveBeenCalledWith(picture));
    expect(picker.boxes).toEqual([LOGO_BOX]);
    expect([branding.logoFile, branding.logoUrl, state.uploadingLogo]).toEqual([
      picture,
      'https://cdn.test/old.png?v=1',
      true,
    ]);
    loaded();
    await uploading;
    expect([branding.logoFile, branding.logoUrl, state.uploadingLogo]).toEqual([
      null,
      'https://cdn.test/logo.png?v=2',
      false,
    ]);
    expect(refreshSchool).toHaveBeenCalled();
    expect(say).toHaveBeenCalledWith('Logo saved ✅');
  });

  it('does nothing when the picker is cancelled', async () => {
    const { state, school, say } = setUp({ picked: [null] });
    await state._pickAndUploadLogo();
    expect([school.uploadLogo.mock.calls.length, say.mock.calls.length, state.uploadingLogo]).toEqual([
      0,
      0,
      false,
    ]);
  });

  it('brings the previous logo back when the upload fails', async () => {
    const { state, branding, school, say, log } = setUp();
    school.uploadLogo.mockRejectedValueOnce(new Error('Payload too large'));
    await state._pickAndUploadLogo();
    expect([branding.logoFile, branding.logoUrl, state.uploadingLogo]).toEqual([
      null,
      'https://cdn.test/old.png?v=1',
      false,
    ]);
    expect(log).toHaveBeenCalledWith('LOGO: upload failed: Payload too large');
    expect(say).toHaveBeenCalledWith("Couldn't save the logo. Please try again.");
  });

  it('stops waiting for a logo that never loads', async () => {
    const { state, branding, say } = setUp({ preload: () => new Promise(() => {}) });
    const uploading = state._pickAndUploadLogo();
    await vi.advanceTimersByTimeAsync(LOGO_PRELOAD_LIMIT_MS);
    await uploading;
    expect(branding.logoUrl).toBe('https://cdn.test/logo.png?v=2');
    expect(say).toHaveBeenCalledWith('Logo saved ✅');
  });

  it('leaves no timer and no message once the page is closed, but the stored logo still shows', async () => {
    const { state, branding, school, say } = setUp({ preload: () => new Promise(() => {}) });
    const uploading = state._pickAndUploadLogo();
    await vi.waitFor(() => expect(school.uploadLogo).toHaveBeenCalled());
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await uploading;
    expect([branding.logoFile, branding.logoUrl]).toEqual([null, 'https://cdn.test/logo.png?v=2']);
    expect(say).not.toHaveBeenCalled();
  });
});

describe('the school theme', () => {
  it('previews a tapped colour, then applies it here and for the school', async () => {
    const { state, branding, school, say } = setUp();
    state._preview('google_blue');
    expect([state.previewKey, state.canApply]).toEqual([null, false]);
    state._preview('not-a-colour');
    expect(state.shownKey).toBe('google_blue');
    state._preview('teal');
    expect([state.shownKey, state.canApply, branding.currentKey]).toEqual(['teal', true, 'google_blue']);
    await state._applyPreview();
    expect([branding.currentKey, state.previewKey]).toEqual(['teal', null]);
    expect(school.updateProfile).toHaveBeenCalledWith({ themeKey: 'teal' });
    expect(say).toHaveBeenCalledWith('Theme saved — your whole school sees these colors ✅');
  });

  it('keeps the colour on this device when the school could not be saved', async () => {
    const { state, branding, school, say } = setUp();
    school.updateProfile.mockRejectedValueOnce(new Error('offline'));
    state._preview('gold');
    await state._applyPreview();
    expect(branding.currentKey).toBe('gold');
    expect(say).toHaveBeenCalledWith('Theme applied locally but not saved: offline');
  });
});

describe('about', () => {
  it.each([
    ['7', 'Version 2.1.0 (build 7)'],
    ['999', 'Version 2.1.0 (build 999)'],
    ['1000', 'Version 2.1.0 (build 0)'],
    ['1042', 'Version 2.1.0 (build 42)'],
    ['dev-3', 'Version 2.1.0 (build dev-3)'],
  ])('build %s reads "%s"', (buildNumber, line) => {
    expect(versionLine({ version: '2.1.0', buildNumber })).toBe(line);
  });

  it('leaves the version unknown when the platform cannot tell it, and ignores a link that will not open', async () => {
    const failing = new SettingsScreenState({
      say: vi.fn(),
      packageInfo: createFakePackageInfo(undefined, true),
    });
    await failing._loadVersion();
    expect(failing.versionText).toBeNull();

    const known = new SettingsScreenState({
      say: vi.fn(),
      packageInfo: createFakePackageInfo({ version: '1.2.0', buildNumber: '2003' }),
      urlOpener: createFakeUrlOpener({ failing: true }),
    });
    await known._loadVersion();
    expect(known.versionText).toBe('Version 1.2.0 (build 3)');
    await expect(known._open('mailto:help@school.test')).resolves.toBeUndefined();
  });
});
