import { createRef, useSyncExternalStore } from 'react';
import { NotificationBannerOverlay } from '@/components/NotificationBannerOverlay';
import { UpdateGate } from '@/components/UpdateGate';
import { MessagesProvider } from '@/components/feedback/Messages';
import { currentLanguage, onLanguageChange } from '@/platform/i18n/texts';
import { NotificationService } from '@/services/notificationService';
import { RovenzaThemeProvider } from '@/theme/RovenzaThemeProvider';
import { _Gate } from './Gate';
import { homeForRole, homePage, SignInLinksProvider } from './homes';
import { Navigator, type NavigatorHandle } from '@/components/navigation/navigator';

/** The root page stack, which push handling opens homes on as well. */
const rootNavigator = createRef<NavigatorHandle>();
NotificationService.navigatorKey = rootNavigator;
// A tapped notification opens the signed-in role's home.
NotificationService.configure({ homePage: (role) => homePage(homeForRole(role)) });

/** The root: theme from ThemeController, message bars, the update gate around the page stack. */
export function RovenzaApp() {
  // A change of language draws every page again from its start, in the new language.
  const language = useSyncExternalStore(onLanguageChange, currentLanguage);
  return (
    <RovenzaThemeProvider>
      {/* eslint-disable-next-line texts/no-literal-text -- the product's name in every language */}
      <title>Rovenza</title>
      <MessagesProvider>
        <UpdateGate>
          <SignInLinksProvider>
            <Navigator key={language} initialPage={<_Gate />} navigatorRef={rootNavigator} />
          </SignInLinksProvider>
        </UpdateGate>
        <NotificationBannerOverlay />
      </MessagesProvider>
    </RovenzaThemeProvider>
  );
}
