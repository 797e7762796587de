import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { brand } from '../kit/brand';

type Props = { title: string; testID: string };

// The neutral stand-in a route shows until its screen is built: the screen's
// title, centred on the app background.
export function HoldingView({ title, testID }: Props) {
  return (
    <SafeAreaView style={styles.screen} testID={testID}>
      <View style={styles.centre}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: brand.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
});
