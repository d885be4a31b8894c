import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { useViewState } from '@/components/state/useViewState';
import { departureText, RouteDeparturesState } from './RouteDepartures.state';

/** A mark above the fleet map for each bus away from its route; it goes when the bus is back. */
export function RouteDepartureMarks() {
  const state = useViewState(() => new RouteDeparturesState());
  const open = state?.open ?? [];
  return (
    <Box aria-live="polite" sx={{ display: 'grid', gap: 0.5, px: 1, pt: open.length ? 1 : 0 }}>
      {open.map((departure) => (
        <Alert key={departure.id} role="note" severity="warning" sx={{ py: 0 }}>
          {departureText(departure)}
        </Alert>
      ))}
    </Box>
  );
}
