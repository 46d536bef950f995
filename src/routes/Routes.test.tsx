/*
 * Checks which screen the routes open on, depending on what is stored under the first-run key. The
 * three screens are replaced by one-line texts, so a case fails because of the choice between them
 * and not because of their content. Storage is emptied before each case, and two cases replace a
 * single read to make it hang or fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { renderWithTheme } from '../test-utils';
import { FIRST_RUN_KEY, Routes } from '.';

// Jest lifts this call above the imports, so the factory has to load react-native itself.
jest.mock('./TabScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { TabScreen: () => <Text>tela das abas</Text> };
});
jest.mock('../screens/Main', () => {
  const { Text } = jest.requireActual('react-native');
  return { Main: () => <Text>tela de entrada</Text> };
});
jest.mock('../screens/Calendar', () => {
  const { Text } = jest.requireActual('react-native');
  return { Calendar: () => <Text>tela do calendário</Text> };
});

beforeEach(() => AsyncStorage.clear());

describe('Routes first-run gate', () => {
  // Only the exact text "true" opens the tabs; other case or a stray space counts as a first run.
  it.each([
    ['"true"', 'true', 'tela das abas'],
    ['nothing', null, 'tela de entrada'],
    ['"false"', 'false', 'tela de entrada'],
    ['""', '', 'tela de entrada'],
    ['"TRUE"', 'TRUE', 'tela de entrada'],
    ['" true"', ' true', 'tela de entrada'],
    ['"true "', 'true ', 'tela de entrada'],
  ])('with %s stored opens on the right screen', async (_, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(FIRST_RUN_KEY, stored);
    await renderWithTheme(<Routes />);
    expect(await screen.findByText(expected)).toBeTruthy();
    const other = expected === 'tela das abas' ? 'tela de entrada' : 'tela das abas';
    expect(screen.queryByText(other)).toBeNull();
    // The key is spelled out here, so changing the constant's value fails even though the set-up
    // above would follow it.
    expect(AsyncStorage.getItem).toHaveBeenCalledWith('@ve_userData');
  });

  it('draws nothing while the read is pending, then opens', async () => {
    // Assigned when the mocked read is called during the render, hence the "!": the promise stays
    // pending until the test calls it.
    let answer!: (value: string | null) => void;
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { toJSON } = await renderWithTheme(<Routes />);
    expect(toJSON()).toBeNull();
    await act(async () => answer('true'));
    expect(screen.getByText('tela das abas')).toBeTruthy();
  });

  it('treats a failing read as a first run instead of staying blank', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    const log = jest.spyOn(console, 'log');
    await renderWithTheme(<Routes />);
    expect(await screen.findByText('tela de entrada')).toBeTruthy();
    expect(log).not.toHaveBeenCalled();
  });
});
