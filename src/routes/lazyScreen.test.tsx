/*
 * Runs lazyScreen against mocked loaders instead of real chunks: one that fails before it
 * succeeds, and one shared by two elements. The loader's promise settles after rendering starts,
 * so results are awaited with findBy before the absence checks and call counts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CHUNK_FAILED_MESSAGE } from '../components/ChunkRetry';
import { renderWithTheme } from '../test-utils';
import { lazyScreen } from './lazyScreen';

function Shown({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

describe('lazyScreen', () => {
  it('offers "Tentar de novo" when the chunk fails, and fetches it again on a tap', async () => {
    // React logs an error even when a boundary catches it, so the expected failure is kept out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const load = jest
      .fn<Promise<typeof Shown>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Shown);
    const Screen = lazyScreen(load);

    await renderWithTheme(<Screen word="Agenda" />);
    expect(await screen.findByText(CHUNK_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Agenda')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Agenda')).toBeTruthy();
    expect(screen.queryByText(CHUNK_FAILED_MESSAGE)).toBeNull();
    // The rejected load and the one after the tap; without a new lazy component the stored failure
    // would leave this at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the chunk once for every screen drawn from it', async () => {
    const load = jest.fn(async () => Shown);
    const Screen = lazyScreen(load);
    await renderWithTheme(
      <>
        <Screen word="um" />
        <Screen word="dois" />
      </>,
    );
    expect(await screen.findByText('dois')).toBeTruthy();
    expect(screen.getByText('um')).toBeTruthy();
    // Both elements render the same lazy component, so they wait on one promise.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
