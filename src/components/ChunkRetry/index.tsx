import { CustomButton } from '../CustomButton';
import { CHUNK_FAILED_MESSAGE } from './message';
import { Frame, Message } from './styles';

export { CHUNK_FAILED_MESSAGE };

/** What shows in place of a screen whose code could not be fetched. */
export function ChunkRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <Frame accessibilityRole="alert">
      <Message>{CHUNK_FAILED_MESSAGE}</Message>
      {/* The sign-in screen's own button: the web's first script carries it already. */}
      <CustomButton onPress={onRetry} label="Tentar de novo" />
    </Frame>
  );
}
