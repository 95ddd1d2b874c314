import { View } from 'react-native';

export function CompletePhoneScreen() {
  return <View testID="complete_phone_screen" />;
}
