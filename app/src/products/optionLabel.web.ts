import type { ViewProps } from 'react-native';

// The check box is a bare <input> here. react-native-web draws the role "label" as a <label> element, so the column
// around the box names it, and the box carries no name of its own.
export const OPTION_LABEL_ELEMENT = { role: 'label' } as unknown as ViewProps;
export const CHECKBOX_NAMES_ITSELF = false;
