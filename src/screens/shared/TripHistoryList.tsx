import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import type { TripWithCounts } from '@/services/tripService';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { PeriodChips, TripCard } from '../TripListParts';
import type { TripHistoryState } from './tripHistory.state';
import { screenTexts } from '../texts';

export interface TripHistoryListProps {
  state: TripHistoryState;
  /** The heading of a failed load. */
  errorTitle: string;
  /** What stands beside the period chips. */
  actions?: ReactNode;
  /** The card's second line, under the trip's time. */
  detail?: (trip: TripWithCounts) => string;
  openTrip: (trip: TripWithCounts) => void;
}

/** A list of past trips with its period chips: the load, its failure, the empty period and the cards. */
export function TripHistoryList({ state, errorTitle, actions, detail, openTrip }: TripHistoryListProps) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return <LoadErrorView title={errorTitle} error={state._error} onRetry={() => void state._load()} />;
  }
  const trips = state._filtered;
  const chips = <PeriodChips period={state._period} onChoose={(period) => state.choosePeriod(period)} />;
  return (
    <>
      {actions ? (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>{chips}</Box>
          {actions}
        </Box>
      ) : (
        chips
      )}
      <Box sx={{ flexGrow: 1, minHeight: 0 }}>
        <RefreshableList onRefresh={() => state._load({ quiet: true })}>
          {trips.length === 0 ? (
            <EmptyListNote Icon={StickyNote2Rounded} title={screenTexts.t('noTripsInPeriod')} />
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, pt: 1, display: 'grid', gap: 1 }}>
              {trips.map((trip) => (
                <li key={trip.id}>
                  <TripCard trip={trip} detail={detail?.(trip)} onOpen={() => openTrip(trip)} />
                </li>
              ))}
            </Box>
          )}
        </RefreshableList>
      </Box>
    </>
  );
}
