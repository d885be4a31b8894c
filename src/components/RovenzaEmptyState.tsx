import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { TintedVector, type RovenzaSceneAsset } from './RovenzaIcon';

const sceneWidth = 200;
// The illustrations are drawn on a 4:3 canvas.
const sceneHeight = 150;

interface RovenzaEmptyStateProps {
  scene: RovenzaSceneAsset;
  title: string;
  message: string;
}

/** A friendly illustration with a title and a line of explanation, where a list or a trip would be. */
export function RovenzaEmptyState({ scene, title, message }: RovenzaEmptyStateProps) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: '24px' }}
    >
      <TintedVector asset={scene} width={sceneWidth} height={sceneHeight} />
      <Typography variant="h5" component="h2" sx={{ mt: '18px', fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ mt: '6px', color: RovenzaColors.muted }}>
        {message}
      </Typography>
    </Box>
  );
}
