import type { ViewProps } from 'react-native';

// The phones' role list has no "label": the check box carries its own name.
export const OPTION_LABEL_ELEMENT: ViewProps = {};
export const CHECKBOX_NAMES_ITSELF = true;
