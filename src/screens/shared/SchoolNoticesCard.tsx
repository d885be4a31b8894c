import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatNoticeTime } from '@/components/noticeTime';
import type { ReceivedNotice } from '@/services/noticeService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { useViewState } from '@/components/state/useViewState';
import { SchoolNoticesCardState } from './SchoolNoticesCard.state';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/**
 * "From the school": the notices of the last 30 days, newest first, unread ones marked; a tap
 * shows one whole and marks it read. Nothing is shown while there is none.
 */
export function SchoolNoticesCard() {
  const state = useViewState(
    () => new SchoolNoticesCardState(),
    (card) => void card._load(),
  );
  if (!state || state._loading || (state._notices.length === 0 && state._error === null)) return null;
  const unread = state._unread;
  return (
    <Card component="section" aria-labelledby="school-notices-title" sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CampaignOutlined aria-hidden color="primary" />
        <Typography id="school-notices-title" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {t('fromTheSchool')}
        </Typography>
        {unread > 0 && <Chip size="small" color="primary" label={t('newNotices', { count: unread })} />}
      </Box>
      {state._error !== null ? (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('noticesLoadFailed', { error: state._error })}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.5 }}>
          {state._notices.map((notice) => (
            <li key={notice.id}>
              <NoticeLine
                notice={notice}
                open={state._openId === notice.id}
                onToggle={() => void state._toggle(notice.id)}
              />
            </li>
          ))}
        </Box>
      )}
    </Card>
  );
}

function NoticeLine({ notice, open, onToggle }: { notice: ReceivedNotice; open: boolean; onToggle(): void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onToggle}
      aria-expanded={open}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 1,
        borderRadius: 2,
        '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.04) },
      }}
    >
      <Box
        aria-hidden
        sx={{
          mt: '7px',
          width: 8,
          height: 8,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: notice.read ? 'transparent' : 'primary.main',
        }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {notice.read ? '' : t('newMark')}
          {notice.urgent ? t('urgentMark') : ''}
          {formatNoticeTime(notice.createdAt)}
        </Typography>
        <Typography
          sx={{
            fontWeight: notice.read ? 400 : 700,
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
            ...(open
              ? {}
              : {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }),
          }}
        >
          {notice.body}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
