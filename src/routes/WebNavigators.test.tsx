import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';

import { container, flatStyle, hostParent, renderWithTheme } from '../test-utils';
import { FIRST_RUN_KEY, Routes } from '.';

// The browser's navigators, run here on the same routes and screens as the phones' ones.
jest.mock('./navigationContainer', () => jest.requireActual('./navigationContainer.web'));
jest.mock('./stackNavigator', () => jest.requireActual('./stackNavigator.web'));
jest.mock('./tabNavigator', () => jest.requireActual('./tabNavigator.web'));

const TABS = ['Início', 'Mesas', 'Devocional', 'Oferta', 'Gabinete pastoral'];

const selected = () =>
  screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
const label = (name: string) =>
  flatStyle(within(screen.getByRole('tab', { name })).getByText(name)) as TextStyle;

async function openTabs() {
  await AsyncStorage.setItem(FIRST_RUN_KEY, 'true');
  await renderWithTheme(<Routes />);
  await screen.findByText('Casa de oração');
}

beforeEach(() => AsyncStorage.clear());

describe('the web navigators', () => {
  it('open on the sign-in screen on a first launch, and push the tabs over it', async () => {
    await renderWithTheme(<Routes />);
    expect(await screen.findByText('SINTA-SE EM CASA')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar sem cadastro' }));
    expect(await screen.findByText('Casa de oração')).toBeTruthy();
    // The sign-in screen stays beneath, hidden and out of reach.
    expect(screen.queryByText('SINTA-SE EM CASA')).toBeNull();
    let beneath = hostParent(screen.getByText('SINTA-SE EM CASA', { includeHiddenElements: true }));
    while (beneath && beneath.props['aria-hidden'] !== true) beneath = hostParent(beneath);
    expect(beneath?.props.inert).toBe(true);
  });

  it('draw five tabs in a tab list, the first selected, grey, and the others black', async () => {
    await openTabs();
    const [list] = container.queryAll((node) => node.props.role === 'tablist');
    const tabs = screen.getAllByRole('tab');
    expect(within(list as never).getAllByRole('tab')).toEqual(tabs);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(TABS);
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Início']);
    expect(label('Início')).toMatchObject({
      color: '#8D8D8E',
      fontFamily: 'Inconsolata-Medium',
      textTransform: 'capitalize',
    });
    expect(label('Mesas').color).toBe('#000');
    expect(within(tabs[4]).queryAllByText(/./)).toHaveLength(0);
  });

  it('switch tabs on a tap, keep what was shown, and write nothing to the console', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openTabs();
    await fireEvent.press(screen.getByRole('tab', { name: 'Mesas' }));
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Mesas']);
    expect(screen.getByText('MESAS')).toBeTruthy();
    expect(screen.queryByText('Casa de oração')).toBeNull();
    expect(label('Mesas').color).toBe('#8D8D8E');
    expect(label('Início').color).toBe('#000');

    await fireEvent.press(screen.getByRole('tab', { name: 'Gabinete pastoral' }));
    expect(screen.getByText('Pressione a foto e agende seu horário')).toBeTruthy();
    // A pressed selected tab stays as it is.
    await fireEvent.press(screen.getByRole('tab', { name: 'Gabinete pastoral' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Início' }));
    expect(screen.getByText('Casa de oração')).toBeTruthy();
    // A page left stays laid out beside the window, so what turns in it (the banners) goes on.
    let page = hostParent(screen.getByText('MESAS', { includeHiddenElements: true }));
    while (page && page.props['aria-hidden'] !== true) page = hostParent(page);
    expect(page).toBeTruthy();
    expect(flatStyle(page!).display).toBeUndefined();
    // ...and takes no focus: Tab from the bar goes to the page shown.
    expect(page!.props.inert).toBe(true);
    let shown = hostParent(screen.getByText('Casa de oração'));
    while (shown && shown.props['aria-hidden'] !== false) shown = hostParent(shown);
    expect(shown).toBeTruthy();
    expect(shown!.props.inert).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('push the calendar over the tabs and go back to the same tab', async () => {
    await openTabs();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir o calendário anual' }));
    expect(await screen.findByText('Confira a agenda anual da Vessora')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByText('Casa de oração')).toBeTruthy();
    expect(screen.queryByText('Confira a agenda anual da Vessora')).toBeNull();
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Início']);
  });
});
