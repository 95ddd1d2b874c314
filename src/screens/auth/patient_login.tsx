import { View } from 'react-native';

export function PatientLoginPage() {
  return <View testID="patient_login" />;
}
