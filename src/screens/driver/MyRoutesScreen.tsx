import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/components/navigation/navigator';
import { LoadErrorView } from '@/components/feedback/LoadErrorView';
import { RefreshableList } from '@/components/feedback/RefreshableList';
import type { RouteWithBus } from '@/services/rows';
import { RouteEditScreen } from '@/screens/shared/RouteEditScreen';
import { RovenzaColors } from '@/theme/rovenzaColors';
import { CenteredProgress } from '../CenteredProgress';
import { EmptyListNote } from '../EmptyListNote';
import { PageAppBar } from '../PageAppBar';
import { useViewState } from '@/components/state/useViewState';
import { MyRoutesScreenState, routeSummary } from './MyRoutesScreen.state';
import { driverTexts } from './texts';

const { t } = driverTexts;

/** The routes the signed-in driver saved from past trips. */
export function MyRoutesScreen() {
  const navigator = useNavigator();
  const state = useViewState(
    () =>
      new MyRoutesScreenState({
        editRoute: (route) => navigator.push<boolean>(<RouteEditScreen route={route} />),
      }),
    (routes) => void routes._load(),
  );
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('myRoutes')} />
      {state && <MyRoutesBody state={state} />}
    </Box>
  );
}

function MyRoutesBody({ state }: { state: MyRoutesScreenState }) {
  if (state._loading) return <CenteredProgress />;
  if (state._error !== null) {
    return (
      <LoadErrorView title={t('routesLoadFailed')} error={state._error} onRetry={() => void state._load()} />
    );
  }
  return (
    <Box sx={{ flexGrow: 1, minHeight: 0 }}>
      <RefreshableList onRefresh={() => state._load({ quiet: true })}>
        {state._routes.length === 0 ? (
          <EmptyListNote Icon={RouteRounded} title={t('noSavedRoutes')} hint={t('noSavedRoutesHint')} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1 }}>
            {state._routes.map((route) => (
              <li key={route.id}>
                <RouteCard route={route} onOpen={() => void state._openRoute(route)} />
              </li>
            ))}
          </Box>
        )}
      </RefreshableList>
    </Box>
  );
}

function RouteCard({ route, onOpen }: { route: RouteWithBus; onOpen(): void }) {
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <RouteRounded aria-hidden sx={{ color: 'scheme.primaryText' }} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{route.name || t('routeFallback')}</Typography>
          <Typography variant="body2" sx={{ color: RovenzaColors.muted }}>
            {routeSummary(route)}
          </Typography>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: RovenzaColors.muted }} />
      </CardActionArea>
    </Card>
  );
}
