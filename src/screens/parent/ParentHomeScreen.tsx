import { PlaceholderScreen } from '../PlaceholderScreen';

export function ParentHomeScreen() {
  return <PlaceholderScreen name="ParentHomeScreen" signedIn />;
}
