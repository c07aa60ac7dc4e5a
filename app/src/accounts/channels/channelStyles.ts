import { StyleSheet } from 'react-native';
import { COLORS } from '../../core/constants';

/** The look the channel rows share with the e-mail setting above them. */
export const channelStyles = StyleSheet.create({
  box: { marginBottom: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: COLORS.apricot, marginBottom: 8 },
  label: { fontSize: 16, color: COLORS.apricot, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: COLORS.apricot,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: COLORS.apricot,
    backgroundColor: 'white',
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6 },
  button: {
    borderWidth: 1,
    borderColor: COLORS.apricot,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
    marginBottom: 4,
  },
  buttonText: { fontSize: 15, color: COLORS.apricot },
  note: { fontSize: 14, color: COLORS.apricot, marginTop: 4 },
  secret: { fontSize: 14, fontWeight: 'bold', color: COLORS.apricot, marginTop: 4 },
});
