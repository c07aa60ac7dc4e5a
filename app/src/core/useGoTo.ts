import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { goToScreen, type RootStackParamList } from './navigation';

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** `goTo(name, params?)` for the screen that calls it. */
export function useGoTo() {
  const navigation = useNavigation<RootNavigation>();
  return useCallback(
    <Name extends keyof RootStackParamList>(
      name: Name,
      ...params: undefined extends RootStackParamList[Name] ? [RootStackParamList[Name]?] : [RootStackParamList[Name]]
    ) => goToScreen(navigation as never, name, ...params),
    [navigation],
  );
}
