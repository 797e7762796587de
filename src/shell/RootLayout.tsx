import { Stack } from 'expo-router';
import { View } from 'react-native';

export default function RootLayout() {
  return (
    <View testID="app-root" style={{ flex: 1, backgroundColor: '#0B0B0F' }}>
      <Stack screenOptions={{ headerShown: false }} />
    </View>
  );
}
