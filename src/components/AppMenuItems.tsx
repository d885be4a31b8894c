import Brightness6Rounded from '@mui/icons-material/Brightness6Rounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useId, useState, type ReactElement, type ReactNode } from 'react';
import { productWebSite } from '@/config';
import { LANGUAGE_NAMES, LANGUAGES, type Language } from '@/platform/i18n/language';
import { currentLanguage } from '@/platform/i18n/texts';
import { native } from '@/platform/platform';
import { browserUrlOpener, type UrlOpener } from '@/platform/urlOpener';
import { LanguageService } from '@/services/languageService';
import { ThemeController, type ThemeMode } from '@/theme/themeController';
import { useThemeController } from '@/theme/useThemeController';
import { ChoiceSheet } from './ChoiceSheet';
import { BottomSheet } from './feedback/BottomSheet';
import { MenuSectionHeader } from './MenuSectionHeader';
import type { RovenzaIconAsset } from './RovenzaIcon';
import { componentTexts } from './texts';

const { t } = componentTexts;

const modeName = (mode: ThemeMode): string =>
  ({ system: t('themeSystem'), light: t('themeLight'), dark: t('themeDark') })[mode];

const appearanceChoices: { mode: ThemeMode; subtitle?: () => string }[] = [
  { mode: 'system', subtitle: () => t('themeSystemHint') },
  { mode: 'light' },
  { mode: 'dark' },
];

/**
 * The menu sheet of a home screen. Render `sheet` once in the screen; `showMenuSheet` opens it with the
 * entries its builder returns, and the builder gets `close` so an entry can close the sheet first.
 */
function useMenuSheet(label = t('menu')): {
  showMenuSheet: (builder: (close: () => void) => ReactNode) => void;
  close: () => void;
  sheet: ReactElement;
} {
  const [builder, setBuilder] = useState<((close: () => void) => ReactNode) | null>(null);
  const close = useCallback(() => setBuilder(null), []);
  // A function state value must be wrapped, or React would call it as an updater.
  const showMenuSheet = useCallback((next: (close: () => void) => ReactNode) => setBuilder(() => next), []);
  const sheet = (
    <BottomSheet open={builder !== null} onClose={close} label={label} fullHeight>
      {builder?.(close)}
    </BottomSheet>
  );
  return { showMenuSheet, close, sheet };
}

interface SectionProps {
  icon: RovenzaIconAsset;
  title: string;
  children: ReactNode;
}

/** A titled group of menu entries. */
function MenuSection({ icon, title, children }: SectionProps) {
  const headingId = useId();
  return (
    <Box role="group" aria-labelledby={headingId}>
      <Box id={headingId}>
        <MenuSectionHeader icon={icon} title={title} />
      </Box>
      {children}
    </Box>
  );
}

interface PickerProps {
  open: boolean;
  onClose: () => void;
}

/** System, light or dark; a choice applies at once, is stored, and closes the sheet. */
function AppearancePicker({ open, onClose }: PickerProps) {
  const { themeMode } = useThemeController();
  return (
    <ChoiceSheet
      open={open}
      onClose={onClose}
      title={t('appearance')}
      choices={appearanceChoices.map(({ mode, subtitle }) => ({
        value: mode,
        label: modeName(mode),
        hint: subtitle?.(),
      }))}
      selected={themeMode}
      onChoose={(mode) => void ThemeController.setThemeMode(mode)}
    />
  );
}

/** The menu entry that shows the appearance in force and opens the picker. */
function AppearanceTile() {
  const { themeMode } = useThemeController();
  const [picking, setPicking] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setPicking(true)} aria-haspopup="dialog">
        <ListItemIcon>
          <Brightness6Rounded />
        </ListItemIcon>
        <ListItemText primary={t('appearance')} secondary={modeName(themeMode)} />
      </ListItemButton>
      <AppearancePicker open={picking} onClose={() => setPicking(false)} />
    </>
  );
}

/** English or Kiswahili, each named in itself; a choice applies at once, is kept, and closes the sheet. */
function LanguagePicker({ open, onClose }: PickerProps) {
  return (
    <ChoiceSheet
      open={open}
      onClose={onClose}
      title={t('language')}
      choices={LANGUAGES.map((language) => ({
        value: language,
        label: LANGUAGE_NAMES[language],
        lang: language,
      }))}
      selected={currentLanguage()}
      onChoose={(language: Language) => void LanguageService.choose(language)}
    />
  );
}

/** The menu entry that shows the language in force and opens the choice. */
function LanguageTile() {
  const [picking, setPicking] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setPicking(true)} aria-haspopup="dialog">
        <ListItemIcon>
          <TranslateRounded />
        </ListItemIcon>
        <ListItemText primary={t('language')} secondary={LANGUAGE_NAMES[currentLanguage()]} />
      </ListItemButton>
      <LanguagePicker open={picking} onClose={() => setPicking(false)} />
    </>
  );
}

/** Opens the product's privacy page in the platform's browser; a failure to open is not worth a message. */
async function openPrivacyPolicy(opener: UrlOpener = native.urlOpener ?? browserUrlOpener): Promise<void> {
  try {
    await opener.open(new URL('/privacy.html', productWebSite).href);
  } catch {
    // Nothing to do: the page simply does not open.
  }
}

function PrivacyTile() {
  return (
    <ListItemButton onClick={() => void openPrivacyPolicy()}>
      <ListItemIcon>
        <DescriptionOutlined />
      </ListItemIcon>
      <ListItemText primary={t('privacyPolicy')} />
      <OpenInNewRounded sx={{ fontSize: 18 }} />
    </ListItemButton>
  );
}

/** The shared entries of the home screens' menus and drawers. */
export const AppMenuItems = {
  useMenuSheet,
  section: MenuSection,
  appearanceTile: AppearanceTile,
  appearancePicker: AppearancePicker,
  languageTile: LanguageTile,
  privacyTile: PrivacyTile,
  openPrivacyPolicy,
};
