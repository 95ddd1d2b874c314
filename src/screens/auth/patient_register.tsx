import { View } from 'react-native';

export function PatientRegisterPage() {
  return <View testID="patient_register" />;
}
