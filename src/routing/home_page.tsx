import { View } from 'react-native';

export function HomePage() {
  return <View testID="home-page" />;
}
