import { PlaceholderScreen } from '../PlaceholderScreen';

export function DriverHomeScreen() {
  return <PlaceholderScreen name="DriverHomeScreen" signedIn />;
}
