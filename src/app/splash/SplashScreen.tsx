import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { systemClock } from '#/platform/ports';
import { prepareNamedService } from '#/screens/serviceAddress/serviceChoice';
import { loadLoginRecord } from '#/storage/loginStore';
import { replaceRoot } from '../rootNavigation';
import { createSplashModel } from './model';

const logo = require('#/Images/logo.png');

export default function SplashScreen() {
  useEffect(() => {
    const model = createSplashModel({ loadLoginRecord, clock: systemClock, replaceRoot, prepareService: prepareNamedService });
    void model.start();
    return () => model.dispose();
  }, []);

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.centre}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Veltrane" testID="splash-logo" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  logo: { width: 80, height: 80, borderRadius: 25 },
});
