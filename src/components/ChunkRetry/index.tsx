import { CustomSmallButton } from '../CustomSmallButton';
import { CHUNK_FAILED_MESSAGE } from './message';
import { Frame, Message } from './styles';

export { CHUNK_FAILED_MESSAGE };

/** What shows in place of a screen whose code could not be fetched. */
export function ChunkRetry({ onRetry }: { onRetry: () => void }) {
  return (
    <Frame accessibilityRole="alert">
      <Message>{CHUNK_FAILED_MESSAGE}</Message>
      <CustomSmallButton onPress={onRetry} accessibilityLabel="Tentar de novo">
        Tentar de novo
      </CustomSmallButton>
    </Frame>
  );
}
