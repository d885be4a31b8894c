import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { useMessages } from '@/components/feedback/Messages';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import { formatNoticeTime } from '@/components/noticeTime';
import type { SchoolNoticeRow } from '@/services/noticeService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { useViewState } from '@/components/state/useViewState';
import { useNewNoticeDialog } from './NewNoticeDialog';
import { NoticesScreenState } from './NoticesScreen.state';
import { noticeTexts } from './notices/texts';

const { t } = noticeTexts;

/** The notices the school sent, newest first, with how many parents each reached, and "New notice". */
export function NoticesScreen() {
  const messages = useMessages();
  const newDialog = useNewNoticeDialog();
  const state = useViewState(
    () =>
      new NoticesScreenState({
        openNewDialog: newDialog.open,
        showMessage: (message) => messages.show(message),
      }),
    (notices) => void notices._load(),
  );
  if (!state) return null;
  return (
    <Box sx={{ height: '100%', position: 'relative' }}>
      <NoticesBody state={state} />
      <Fab
        variant="extended"
        onClick={() => void state._newNotice()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <EditNoteRounded sx={{ mr: 1 }} />
        {t('newNotice')}
      </Fab>
      {newDialog.dialog}
    </Box>
  );
}

function NoticesBody({ state }: { state: NoticesScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return <LoadErrorView title={t('loadFailed')} error={state._error} onRetry={() => void state._load()} />;
  }
  return (
    <RefreshableList onRefresh={() => state._load()}>
      {state._notices.length === 0 ? (
        <EmptyListNote Icon={CampaignOutlined} title={t('noneYet')} hint={t('noneYetHint')} />
      ) : (
        <Box
          component="ul"
          aria-label={t('sentList')}
          sx={{ listStyle: 'none', m: 0, p: 2, pb: 12, display: 'grid', gap: 1, maxWidth: 900 }}
        >
          {state._notices.map((notice) => (
            <li key={notice.id}>
              <NoticeCard notice={notice} audience={state._audienceLabel(notice)} />
            </li>
          ))}
        </Box>
      )}
    </RefreshableList>
  );
}

function NoticeCard({ notice, audience }: { notice: SchoolNoticeRow; audience: string }) {
  return (
    <Card sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {notice.urgent && <Chip size="small" color="error" label={t('urgent')} />}
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {formatNoticeTime(notice.created_at)} · {audience}
        </Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{notice.body}</Typography>
      <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
        {t('reach', { pushed: notice.parents_pushed, opened: notice.parents_opened })}
      </Typography>
    </Card>
  );
}
