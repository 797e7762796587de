/*
 * Draws the name in white at the centre of the space its parent gives.
 */
import { Text, View } from 'react-native';

export default function Welcome() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FFFFFF', fontSize: 24, fontWeight: '800' }}>Velsor</Text>
    </View>
  );
}
