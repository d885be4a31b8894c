import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DirectionsBusRounded from '@mui/icons-material/DirectionsBusRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { roleIcon } from './phoneSignIn';
import { useSignInLinks } from './signInLinks';
import { welcomeTexts } from './welcome/texts';

const { t } = welcomeTexts;

/** The first screen of the signed-out app: who is signing in. */
export function LoginScreen() {
  const links = useSignInLinks();
  const signInPages = links.pages;
  const choices = [
    { label: t('imSchool'), Icon: SchoolRounded, page: signInPages.adminLogin },
    { label: t('imParent'), Icon: roleIcon('parent'), page: () => signInPages.phoneLogin('parent') },
    { label: t('imDriver'), Icon: roleIcon('driver'), page: () => signInPages.phoneLogin('driver') },
  ];
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        maxWidth: 440,
        mx: 'auto',
        px: 3,
        py: 6,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <DirectionsBusRounded color="primary" sx={{ fontSize: 96, alignSelf: 'center' }} aria-hidden />
      <Typography variant="h3" component="h1" sx={{ textAlign: 'center', fontWeight: 800 }}>
        {/* eslint-disable-next-line texts/no-literal-text -- the product's name */}
        Rovenza
      </Typography>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>{t('tagline')}</Typography>
      <Typography variant="h6" component="h2" sx={{ textAlign: 'center', mt: 3 }}>
        {t('howWillYouUse')}
      </Typography>
      {choices.map(({ label, Icon, page }) => (
        <Button
          key={label}
          variant="contained"
          size="large"
          startIcon={<Icon />}
          onClick={() => links.push(page())}
          sx={{ py: 1.5 }}
        >
          {label}
        </Button>
      ))}
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: 1 }}>
        {t('whoSignsIn')}
      </Typography>
    </Box>
  );
}
