import TextButton from '../TextButton';
import { channelStyles } from './channelStyles';

/** A small outlined button of the channel rows. */
export default function ChannelButton({
  children,
  onPress,
  testID,
}: {
  children: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TextButton onPress={onPress} testID={testID} style={channelStyles.button} textStyle={channelStyles.buttonText}>
      {children}
    </TextButton>
  );
}
