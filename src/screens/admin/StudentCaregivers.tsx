import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { errorText } from '@/components/feedback/errorText';
import { useMessages } from '@/components/feedback/Messages';
import { CaregiverService, type CaregiverShareRow } from '@/services/caregiverService';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { untilText } from '../shared/shareTexts';
import { studentTexts } from './students/texts';

const { t } = studentTexts;

/** The family members the parent shared the child with, until when, and "End" for each. */
export function StudentCaregivers({ studentId }: { studentId: string }) {
  const messages = useMessages();
  const [shares, setShares] = useState<CaregiverShareRow[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    CaregiverService.liveShares(studentId).then(
      (rows) => live && setShares(rows),
      (error: unknown) => live && setFailure(errorText(error)),
    );
    return () => {
      live = false;
    };
  }, [studentId]);

  const end = async (share: CaregiverShareRow) => {
    try {
      await CaregiverService.stop(share.id);
      setShares((rows) => rows?.filter((row) => row.id !== share.id) ?? null);
      messages.show({ text: t('caregiverEnded', { name: share.caregiver_name }) });
    } catch (error) {
      messages.show({ text: t('endShareFailed', { reason: errorText(error) }), error: true });
    }
  };

  return (
    <Box component="section" aria-labelledby="caregivers-title" sx={{ display: 'grid', gap: 1 }}>
      <Typography id="caregivers-title" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {t('sharedWith')}
      </Typography>
      {failure !== null ? (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('caregiversUnread', { reason: failure })}
        </Typography>
      ) : shares === null ? null : shares.length === 0 ? (
        <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
          {t('noCaregivers')}
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label={t('caregivers')}
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {shares.map((share) => (
            <Box component="li" key={share.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{share.caregiver_name}</Typography>
                <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
                  {share.caregiver_phone} · {untilText(share.ends_at)}
                </Typography>
              </Box>
              <Button
                type="button"
                variant="outlined"
                onClick={() => void end(share)}
                aria-label={t('endSharingWith', { name: share.caregiver_name })}
              >
                {t('end')}
              </Button>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
