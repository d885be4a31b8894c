import { PlaceholderScreen } from '../PlaceholderScreen';

export function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" signedIn={false} />;
}
