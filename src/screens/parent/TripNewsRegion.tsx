import Box from '@mui/material/Box';
import { useState } from 'react';
import { visuallyHidden } from '@/components/visuallyHidden';
import { firstNews, nextNews, type TripNews } from './tripNews';

interface TripNewsRegionProps {
  /** The expected time shown, HH:MM. */
  expected: string | null;
  /** Minutes late as shown; none where the home shows no lateness. */
  delayMinutes: number | null;
}

/**
 * Tells a screen reader, politely, that the expected time moved or lateness began; the figures
 * themselves are on the cards. Lives as long as the child is shown, so its first words are told.
 */
export function TripNewsRegion({ expected, delayMinutes }: TripNewsRegionProps) {
  const [news, setNews] = useState<TripNews & { seen: [string | null, number | null] }>(() => ({
    ...firstNews(expected, delayMinutes),
    seen: [expected, delayMinutes],
  }));
  if (news.seen[0] !== expected || news.seen[1] !== delayMinutes) {
    setNews({ ...nextNews(news, expected, delayMinutes), seen: [expected, delayMinutes] });
  }
  return (
    <Box role="status" sx={visuallyHidden}>
      {news.sentence}
    </Box>
  );
}
