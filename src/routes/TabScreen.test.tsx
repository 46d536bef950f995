/*
 * Runs the phones' tab bar with its real screens, first alone inside a navigation container and
 * then through the whole route tree with the calendar pushed over it. The helpers read what the
 * bar actually draws: which copy of a label is showing, which tab is marked selected and which
 * host views lie inside a tab. The second group needs the first-run key stored before it renders,
 * or the routes would open on the sign-in screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { TextStyle, ViewStyle } from 'react-native';

import { container, flatStyle as flatten, hostParent, renderWithTheme } from '../test-utils';
import { FIRST_RUN_KEY, Routes } from '.';
import { TabScreen } from './TabScreen';

const flatStyle = (node: unknown) => flatten(node as never) as ViewStyle & TextStyle;

type Node = ReturnType<typeof screen.getByRole>;

const TABS = ['Início', 'Mesas', 'Devocional', 'Oferta', 'Gabinete pastoral'];

async function renderTabs() {
  const result = await renderWithTheme(
    <NavigationContainer>
      <TabScreen />
    </NavigationContainer>,
  );
  // Waits for a text of the Home page, so the tests start with the first tab drawn.
  await screen.findByText('Casa de oração');
  return result;
}

/** Each tab draws its label twice and cross-fades them: the one on show has full opacity. */
function visibleLabel(tab: Node) {
  // The opacity sits on the view around each text, so it is read from the parent. A parent without
  // an opacity counts as showing.
  const shown = within(tab)
    .queryAllByText(/.*/, { includeHiddenElements: true })
    .filter((text) => flatStyle(hostParent(text) as never).opacity !== 0);
  expect(shown).toHaveLength(1);
  return shown[0];
}

function descendants(node: Node): Node[] {
  // Children can also be plain strings, which have no children of their own to walk through.
  const kids = (node.children as unknown[]).filter((c): c is Node => typeof c === 'object');
  return kids.flatMap((kid) => [kid, ...descendants(kid)]);
}

const selected = () =>
  screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);

describe('TabScreen', () => {
  it('shows the five tabs in order, the fifth as a plus icon without text', async () => {
    await renderTabs();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(TABS);
    // The fifth tab is left out because it has no label text, and visibleLabel would find no copy
    // showing.
    expect(tabs.slice(0, 4).map((tab) => visibleLabel(tab).props.children)).toEqual(
      TABS.slice(0, 4),
    );
    const fifth = within(tabs[4]);
    expect(
      fifth
        .queryAllByText(/.*/, { includeHiddenElements: true })
        .every((text) => [undefined, ''].includes(text.props.children)),
    ).toBe(true);
    // This is the host view that react-native-svg draws for an Svg. The length is checked first,
    // since the loop below would pass on an empty list.
    const icons = descendants(tabs[4]).filter((n) => n.type === 'RNSVGSvgView');
    expect(icons.length).toBeGreaterThan(0);
    // The offset is half of the 24-unit slot, so the plus sits 12 units lower.
    for (const icon of icons) expect(flatStyle(icon)).toMatchObject({ top: '50%' });
  });

  it('switches tabs on a tap, with the selected label grey and the others black', async () => {
    await renderTabs();
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Início']);
    const [home, tables] = screen.getAllByRole('tab');
    // Grey is the active tint and black the inactive one, so the selected label is the paler of
    // the two.
    expect(flatStyle(visibleLabel(home))).toMatchObject({
      color: '#8D8D8E',
      fontSize: 14,
      fontFamily: 'Inconsolata-Medium',
      textTransform: 'capitalize',
    });
    expect(flatStyle(visibleLabel(tables)).color).toBe('#000');

    // Text matching is case-sensitive: "MESAS" is on the page, while the tab's own label is
    // "Mesas" and does not match. Finding none shows that the page is not drawn before its tab is
    // pressed.
    expect(screen.queryByText('MESAS')).toBeNull();

    // (The labels cross-fade with the native pager's scroll position, which jest does not move.)
    await fireEvent.press(tables);
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Mesas']);
    expect(screen.getByText('MESAS')).toBeTruthy();
    expect(screen.queryByText('Casa de oração')).toBeNull();

    await fireEvent.press(screen.getByRole('tab', { name: 'Gabinete pastoral' }));
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Gabinete pastoral']);
  });

  it('hands the pager no swiping, and writes nothing to the console on a selected page', async () => {
    await renderTabs();
    const [pager] = container.queryAll((n) => n.type === 'RNCViewPager');
    expect(pager.props.scrollEnabled).toBe(false);
    // Silenced only after the render, so just the output of the event below is counted.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Positions count from zero, so 2 is the third tab, Devocional.
    await fireEvent(pager, 'pageSelected', { nativeEvent: { position: 2 } });
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('calendar over the tabs', () => {
  // The order matters: clearing after the write would remove the key and bring up the sign-in
  // screen.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem(FIRST_RUN_KEY, 'true');
  });

  it('opens from Home without the tab bar and goes back to the Início tab', async () => {
    await renderWithTheme(<Routes />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Abrir o calendário anual' }));
    expect(await screen.findByText('Confira a agenda anual da Vessora')).toBeTruthy();
    // The calendar is a screen of the outer stack and not a page of the tabs, so no tab may be
    // found while it is open.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryByText('Casa de oração')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByText('Casa de oração')).toBeTruthy();
    expect(screen.queryByText('Confira a agenda anual da Vessora')).toBeNull();
    expect(selected().map((tab) => tab.props.accessibilityLabel)).toEqual(['Início']);
  });
});
