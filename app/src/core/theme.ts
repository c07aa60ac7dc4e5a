import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { COLORS } from './constants';

/** The navigation theme, from the system's colour scheme; screens keep the app's light backgrounds either way. */
export function appTheme(scheme: string | null | undefined): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: COLORS.primary,
      background: COLORS.lighter,
      card: COLORS.lighter,
      text: COLORS.darker,
    },
  };
}
