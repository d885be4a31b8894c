import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigator } from '@/components/navigation/navigator';
import { useConfirm } from '@/components/feedback/ConfirmDialog';
import { useMessages } from '@/components/feedback/Messages';
import { formatHolidayDate } from '@/components/timeFormat';
import type { SchoolHoliday } from '@/services/holidayService';
import { brandRed, brandYellow, RovenzaColors } from '@/theme/rovenzaColors';
import { useViewState } from '@/components/state/useViewState';
import { RowActionsMenu } from '@/components/RowActionsMenu';
import { HolidayDialog } from './HolidayDialog';
import { SchoolLocationScreen } from './SchoolLocationScreen';
import { SchoolPlacesSectionsState } from './SchoolPlacesSections.state';
import { schoolTexts } from './school/texts';

const { t } = schoolTexts;

const coords = (value: number) => value.toFixed(5);

function SectionHeading({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 0.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The school gate and the holidays, as two sections of the settings page. */
export function SchoolPlacesSections() {
  const theme = useTheme();
  const navigator = useNavigator();
  const messages = useMessages();
  const { confirm, dialog } = useConfirm();
  const [editing, setEditing] = useState<{ holiday: SchoolHoliday | null } | null>(null);
  const state = useViewState(
    () => new SchoolPlacesSectionsState({ say: (text) => messages.show(text) }),
    (sections) => void sections._loadHolidays(),
  );
  if (!state) return null;

  const location = state.schoolLocation;
  const pickLocation = async () => {
    const point = await navigator.push<{ latitude: number; longitude: number }>(
      <SchoolLocationScreen start={location} />,
    );
    await state._saveLocation(point);
  };
  const removeHoliday = async (holiday: SchoolHoliday) => {
    const yes = await confirm({
      title: t('removeHolidayQuestion'),
      message: t('removeHolidayDetail', { name: holiday.label }),
    });
    if (yes) await state._removeHoliday(holiday);
  };

  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>
      <SectionHeading title={t('schoolLocation')}>{t('schoolLocationHint')}</SectionHeading>
      <Card>
        <CardActionArea
          disabled={state.savingLocation}
          onClick={() => void pickLocation()}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
        >
          {location ? (
            <LocationOnRounded aria-hidden sx={{ color: brandRed }} />
          ) : (
            <AddLocationAltRounded aria-hidden sx={{ color: theme.palette.scheme.primaryText }} />
          )}
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {location ? t('schoolLocationSet') : t('setSchoolLocation')}
            </Typography>
            <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
              {location
                ? t('schoolLocationAt', {
                    latitude: coords(location.latitude),
                    longitude: coords(location.longitude),
                  })
                : t('schoolLocationNotSet')}
            </Typography>
          </Box>
          {state.savingLocation ? (
            <CircularProgress size={20} aria-label={t('savingSchoolLocation')} />
          ) : (
            <ChevronRightRounded aria-hidden sx={{ color: RovenzaColors.muted }} />
          )}
        </CardActionArea>
      </Card>

      <SectionHeading title={t('schoolHolidays')}>{t('schoolHolidaysHint')}</SectionHeading>
      {state.holidaysLoading && state.holidays.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <CircularProgress size={20} aria-label={t('loadingHolidays')} />
        </Box>
      ) : state.holidays.length === 0 ? (
        <Card sx={{ p: 2 }}>
          <Typography>{t('noHolidays')}</Typography>
        </Card>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr)',
            gap: 1,
          }}
        >
          {state.holidays.map((holiday) => (
            <li key={holiday.id}>
              <HolidayCard
                holiday={holiday}
                onEdit={() => setEditing({ holiday })}
                onRemove={() => void removeHoliday(holiday)}
              />
            </li>
          ))}
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<AddRounded />}
        onClick={() => setEditing({ holiday: null })}
        sx={{ justifySelf: 'start' }}
      >
        {t('addHoliday')}
      </Button>
      {editing && (
        <HolidayDialog
          holiday={editing.holiday}
          onClose={(saved) => {
            setEditing(null);
            if (saved) void state._loadHolidays();
          }}
        />
      )}
      {dialog}
    </Box>
  );
}

function HolidayCard({
  holiday,
  onEdit,
  onRemove,
}: {
  holiday: SchoolHoliday;
  onEdit(): void;
  onRemove(): void;
}) {
  const theme = useTheme();
  const now = holiday.coversToday;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={onEdit}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minWidth: 0 }}
      >
        {now ? (
          <BeachAccessRounded aria-hidden sx={{ color: brandYellow }} />
        ) : (
          <CalendarMonthRounded aria-hidden sx={{ color: theme.palette.scheme.primaryText }} />
        )}
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {holiday.label}
            </Typography>
            {now && (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: 0.75,
                  py: 0.25,
                  borderRadius: '4px',
                  bgcolor: 'rgba(251, 188, 5, 0.18)',
                  color: '#8A6D00',
                  fontSize: 10,
                  fontWeight: 800,
                }}
              >
                {t('onHolidayNow')}
              </Box>
            )}
          </Box>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {t('holidayDays', {
              first: formatHolidayDate(holiday.startsOn),
              last: formatHolidayDate(holiday.endsOn),
            })}
          </Typography>
        </Box>
      </CardActionArea>
      <RowActionsMenu
        label={t('moreFor', { name: holiday.label })}
        actions={[
          { label: t('edit'), run: onEdit },
          { label: t('remove'), run: onRemove },
        ]}
      />
    </Card>
  );
}
