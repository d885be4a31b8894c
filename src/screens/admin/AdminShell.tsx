import { PlaceholderScreen } from '../PlaceholderScreen';

export function AdminShell() {
  return <PlaceholderScreen name="AdminShell" signedIn />;
}
