import { StatusChip } from './StatusChip';
import { componentTexts } from './texts';

const { t } = componentTexts;

/** "Joined" in green once the person has an account, else the given label, muted. */
export function JoinStatusChip({ joined, label }: { joined: boolean; label: string }) {
  return <StatusChip label={joined ? t('joined') : label} tone={joined ? 'green' : 'muted'} size="small" />;
}
