import { Platform, type ViewProps } from 'react-native';

// On the web the check box is a bare <input>. react-native-web draws the role "label" as a <label> element, so the
// view around the box names it; the phones' role list has no "label", and there the box carries its own name.
export const CHECKBOX_NAMED_BY_LABEL = Platform.OS === 'web';
export const LABEL_ELEMENT = (CHECKBOX_NAMED_BY_LABEL ? { role: 'label' } : {}) as unknown as ViewProps;
