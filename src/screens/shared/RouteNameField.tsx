import RouteRounded from '@mui/icons-material/RouteRounded';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { sharedTexts } from './texts';

const { t } = sharedTexts;

/** A route's name, at the top of a route editor, over the line that says which bus runs it. */
export function RouteNameField({
  value,
  onChange,
  busLine,
}: {
  value: string;
  onChange(name: string): void;
  busLine: string | null;
}) {
  return (
    <Box>
      <TextField
        label={t('routeName')}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { autoCapitalize: 'words' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <RouteRounded />
              </InputAdornment>
            ),
          },
        }}
      />
      {busLine !== null && (
        <Typography variant="body2" sx={{ mt: 1, color: RovenzaColors.muted }}>
          {busLine}
        </Typography>
      )}
    </Box>
  );
}
