import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/app/navigator';
import { bottomActions } from '@/components/feedback/Messages';
import { statusInk } from '@/components/statusTint';
import { brandRed } from '@/theme/rovenzaColors';
import { PageAppBar } from '../PageAppBar';
import { importSummary, type ImportRow } from './studentImport';

/** The students found in a file, for a last look before they are created. */
export function ImportReviewScreen({ rows }: { rows: ImportRow[] }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="Review import" />
      <Typography role="status" sx={{ fontWeight: 700, px: 2, py: 1.5, bgcolor: alpha(primary, 0.06) }}>
        {importSummary(rows)}
      </Typography>
      <Box
        component="ul"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 2,
          display: 'grid',
          alignContent: 'start',
          gap: 1,
          flexGrow: 1,
          overflowY: 'auto',
        }}
      >
        {rows.map((row, i) => (
          <li key={i}>
            <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <Avatar
                aria-hidden
                sx={{ fontWeight: 800, color: 'scheme.primaryText', bgcolor: alpha(primary, 0.1) }}
              >
                {row.name.charAt(0) || '?'}
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography component="h3" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  {row.class ? `${row.name} • ${row.class}` : row.name}
                </Typography>
                {row.parentPhone ? (
                  <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                    {`Parent: ${row.parentName} (${row.parentPhone})`}
                  </Typography>
                ) : (
                  <Typography
                    variant="body2"
                    sx={{ color: (theme) => statusInk(brandRed, theme.palette.mode) }}
                  >
                    No parent phone — parent can&apos;t log in
                  </Typography>
                )}
              </Box>
            </Card>
          </li>
        ))}
      </Box>
      <Box
        {...bottomActions}
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.default',
        }}
      >
        <Button variant="outlined" size="large" sx={{ flex: 1 }} onClick={() => navigator.pop()}>
          Cancel
        </Button>
        <Button variant="contained" size="large" sx={{ flex: 1 }} onClick={() => navigator.pop(rows)}>
          {`Import ${rows.length}`}
        </Button>
      </Box>
    </Box>
  );
}
