import Box from '@mui/material/Box';

/** A stop's place in its route, in a round badge; its name says the number to a screen reader. */
export function StopNumberBadge({ number }: { number: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontSize: 13,
        fontWeight: 800,
      }}
    >
      {number}
    </Box>
  );
}
