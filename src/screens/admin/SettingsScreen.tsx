import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ChatIcon from '@mui/icons-material/ChatRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LinkIcon from '@mui/icons-material/LinkRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppMenuItems } from '@/components/AppMenuItems';
import { useMessages } from '@/components/feedback/Messages';
import { ShareRovenza } from '@/components/ShareRovenza';
import { productWebSite, supportEmail } from '@/config';
import { overlay, readableTone } from '@/theme/appTheme';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { ThemeController } from '@/theme/themeController';
import { useSchoolLogo } from '@/theme/useSchoolLogo';
import { useThemeController } from '@/theme/useThemeController';
import { useViewState } from '@/components/state/useViewState';
import { PositionRetentionCard } from './PositionRetentionCard';
import { SchoolPlacesSections } from './SchoolPlacesSections';
import { SettingsScreenState } from './SettingsScreen.state';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

// WhatsApp's green, darkened just enough for its white label to stay legible.
const WHATSAPP_FILL = readableTone('#25D366', ['#FFFFFF']);
const siteHost = new URL(productWebSite).host;

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
      {children}
    </Typography>
  );
}

/** The "Settings" section of the administrator's shell. */
export function SettingsScreen() {
  const messages = useMessages();
  const state = useViewState(
    () => new SettingsScreenState({ say: (text) => messages.show(text) }),
    (settings) => void settings._loadVersion(),
  );
  if (!state) return null;
  return (
    <Box
      sx={{
        p: 2,
        display: 'grid',
        // One column as wide as the window, never wider: a narrow or zoomed window wraps, not scrolls.
        gridTemplateColumns: 'minmax(0, 1fr)',
        '& > *': { minWidth: 0 },
        gap: 3,
        overflowY: 'auto',
        height: '100%',
        alignContent: 'start',
      }}
    >
      <ProfileCard state={state} />
      <SchoolPlacesSections />
      <ThemeSection state={state} />
      <ParentsCard />
      <PositionRetentionCard />
      <AboutCard state={state} />
    </Box>
  );
}

function ProfileCard({ state }: { state: SettingsScreenState }) {
  const color = ThemeController.colorOf(useThemeController().currentKey);
  const logo = useSchoolLogo();
  const field = (
    name: 'name' | 'phone' | 'email' | 'address',
    label: string,
    icon: ReactNode,
    type: string,
  ) => (
    <TextField
      label={label}
      type={type}
      value={state[name]}
      onChange={(event) => state.setField(name, event.target.value)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } }}
    />
  );
  return (
    <Box
      component="section"
      aria-label={t('schoolProfile')}
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}
    >
      <Heading>{t('schoolProfile')}</Heading>
      <Card sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
          <Avatar
            src={logo ?? undefined}
            alt={t('schoolLogo')}
            sx={{ width: 56, height: 56, bgcolor: alpha(color, 0.12), color }}
          >
            <SchoolRounded sx={{ fontSize: 28 }} />
          </Avatar>
          <Button
            variant="outlined"
            disabled={state.uploadingLogo}
            startIcon={state.uploadingLogo ? <CircularProgress size={16} /> : <UploadRounded />}
            onClick={() => void state._pickAndUploadLogo()}
          >
            {state.uploadingLogo ? t('uploading') : t('uploadLogo')}
          </Button>
        </Box>
        {field('name', t('schoolName'), <SchoolRounded />, 'text')}
        {field('phone', t('contactPhone'), <PhoneRounded />, 'tel')}
        {field('email', t('contactEmail'), <EmailRounded />, 'email')}
        {field('address', t('physicalAddress'), <PlaceOutlined />, 'text')}
        <Button
          variant="contained"
          fullWidth
          disabled={state.savingProfile}
          onClick={() => void state._saveProfile()}
        >
          {state.savingProfile ? (
            <CircularProgress size={20} aria-label={t('savingProfile')} />
          ) : (
            t('saveProfile')
          )}
        </Button>
      </Card>
    </Box>
  );
}

function ThemeSection({ state }: { state: SettingsScreenState }) {
  const { currentKey } = useThemeController();
  const shownKey = state.shownKey;
  const shown = ThemeController.palette.find((entry) => entry.key === shownKey) ?? ThemeController.palette[0];
  // Light colours such as Gold are darkened (and lifted on a dark page) just enough for text to stay legible.
  const ink = readableTone(shown.color, [overlay(shown.color, 0.06, useTheme().palette.background.default)]);
  const fill = readableTone(shown.color, ['#FFFFFF']);
  return (
    <Box
      component="section"
      aria-label={t('schoolTheme')}
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}
    >
      <Heading>{t('schoolTheme')}</Heading>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {t('themeHint')}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={t('schoolColour')}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(4rem, 1fr))', gap: 1.5 }}
      >
        {ThemeController.palette.map((entry) => (
          <ButtonBase
            key={entry.key}
            role="radio"
            aria-checked={entry.key === shownKey}
            aria-label={
              entry.key === currentKey
                ? t('colourInUse', { name: t('colourName', { colour: entry.key }) })
                : t('colourName', { colour: entry.key })
            }
            onClick={() => state._preview(entry.key)}
            sx={{
              display: 'grid',
              justifyItems: 'center',
              alignContent: 'start',
              gap: 0.5,
              borderRadius: '12px',
              py: 0.5,
              minWidth: 0,
            }}
          >
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '12px',
                bgcolor: entry.color,
                display: 'grid',
                placeItems: 'center',
                border: entry.key === shownKey ? '3px solid rgba(0, 0, 0, 0.87)' : 'none',
              }}
            >
              {entry.key === currentKey && <CheckRounded aria-hidden sx={{ color: '#fff' }} />}
            </Box>
            <Typography
              sx={{ fontSize: 10, maxWidth: '100%', textAlign: 'center', overflowWrap: 'break-word' }}
            >
              {t('colourName', { colour: entry.key })}
            </Typography>
          </ButtonBase>
        ))}
      </Box>
      <Box
        sx={{
          p: 2,
          borderRadius: '12px',
          bgcolor: alpha(shown.color, 0.06),
          border: `1px solid ${alpha(shown.color, 0.4)}`,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, color: shown.color }}>
          <DirectionsBusRounded aria-hidden />
          <Typography sx={{ fontWeight: 800, color: ink }}>
            {t('preview', { name: t('colourName', { colour: shown.key }) })}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Button
            variant="contained"
            tabIndex={-1}
            aria-hidden
            sx={{ bgcolor: fill, '&:hover': { bgcolor: fill } }}
          >
            {t('sampleButton')}
          </Button>
          <Button variant="outlined" tabIndex={-1} aria-hidden sx={{ color: ink, borderColor: shown.color }}>
            {t('sampleButton')}
          </Button>
          <LocationOnRounded aria-hidden sx={{ color: shown.color }} />
        </Box>
      </Box>
      {state.canApply && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            onClick={() => void state._applyPreview()}
            sx={{ bgcolor: fill, '&:hover': { bgcolor: fill } }}
          >
            {t('applyTheme')}
          </Button>
          <Button onClick={() => state._preview(null)}>{t('cancel')}</Button>
        </Box>
      )}
    </Box>
  );
}

function ParentsCard() {
  const messages = useMessages();
  return (
    <Box
      component="section"
      aria-label={t('parents')}
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}
    >
      <Heading>{t('parents')}</Heading>
      <Card sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 800 }}>{t('tellParents')}</Typography>
        <Typography sx={{ fontSize: 13, color: RovenzaColors.muted }}>{t('tellParentsHint')}</Typography>
        <Typography sx={{ fontWeight: 600, userSelect: 'text', whiteSpace: 'pre-line' }}>
          {ShareRovenza.message()}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<ChatIcon />}
          onClick={() => void ShareRovenza.whatsApp(messages)}
          sx={{
            color: '#fff',
            bgcolor: WHATSAPP_FILL,
            '&:hover, &.Mui-focusVisible': { bgcolor: WHATSAPP_FILL },
          }}
        >
          {t('shareWhatsApp')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<LinkIcon />}
          onClick={() => void ShareRovenza.copyLink(messages)}
        >
          {t('copyLink')}
        </Button>
      </Card>
    </Box>
  );
}

function AboutCard({ state }: { state: SettingsScreenState }) {
  return (
    <Box
      component="section"
      aria-label={t('about')}
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}
    >
      <Heading>{t('about')}</Heading>
      <Card>
        <List component="div" disablePadding>
          <ListItem component="div">
            <ListItemIcon>
              <InfoOutlined />
            </ListItemIcon>
            {/* eslint-disable-next-line texts/no-literal-text -- the product's name, the same in every language */}
            <ListItemText primary="Rovenza" secondary={state.versionText ?? t('versionUnknown')} />
          </ListItem>
          <Divider variant="inset" />
          <ListItemButton onClick={() => void state._open(productWebSite)}>
            <ListItemIcon>
              <LanguageRounded />
            </ListItemIcon>
            <ListItemText primary={siteHost} />
            <OpenInNewRounded aria-hidden sx={{ fontSize: 18 }} />
          </ListItemButton>
          <Divider variant="inset" />
          <ListItemButton onClick={() => void state._open(`mailto:${supportEmail}`)}>
            <ListItemIcon>
              <EmailRounded />
            </ListItemIcon>
            <ListItemText primary={supportEmail} />
            <OpenInNewRounded aria-hidden sx={{ fontSize: 18 }} />
          </ListItemButton>
          <Divider variant="inset" />
          <AppMenuItems.privacyTile />
        </List>
      </Card>
      <Typography sx={{ fontSize: 12, color: RovenzaColors.muted, textAlign: 'center' }}>
        {t('madeBy')}
      </Typography>
    </Box>
  );
}
