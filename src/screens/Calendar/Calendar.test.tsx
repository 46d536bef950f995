import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen, within } from '@testing-library/react-native';
import type { TextStyle, ViewStyle } from 'react-native';

import {
  SAMPLE_CONTENT,
  container,
  flatStyle as flatten,
  hostParent,
  renderWithTheme,
} from '../../test-utils';
import { Calendar } from '.';

const flatStyle = (node: unknown) => flatten(node as never) as ViewStyle & TextStyle;

const MONTH_ROWS: [string, number][] = [
  ['FEVEREIRO', 5],
  ['MARÇO', 5],
  ['ABRIL', 7],
  ['MAIO', 7],
  ['JUNHO', 6],
  ['JULHO', 2],
  ['AGOSTO', 2],
  ['SETEMBRO', 3],
  ['OUTUBRO', 6],
  ['NOVEMBRO', 4],
  ['DEZEMBRO', 6],
];

type Node = { type: unknown; props: Record<string, unknown>; parent: Node | null };

const Stack = createNativeStackNavigator();

async function renderCalendar(content = SAMPLE_CONTENT) {
  const result = await renderWithTheme(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Calendar" component={Calendar} />
      </Stack.Navigator>
    </NavigationContainer>,
    content,
  );
  await screen.findByText('Confira a agenda anual da Vessora');
  return result;
}

/** The month headings, row bars and separators, in the order they are drawn. */
function outline(container: { queryAll: (p: (n: Node) => boolean) => Node[] }) {
  const months = new Set(MONTH_ROWS.map(([m]) => m));
  return container.queryAll(
    (n) =>
      typeof n.type === 'string' &&
      (n.props.testID === 'schedule-bar' ||
        n.props.testID === 'month-separator' ||
        (n.props.accessibilityRole === 'header' && months.has(n.props.children as string))),
  );
}

function label(n: Node) {
  if (n.props.testID === 'schedule-bar') return 'row';
  if (n.props.testID === 'month-separator') return '---';
  return n.props.children as string;
}

describe('Calendar', () => {
  it('shows the header texts and months in order, their rows, and separators between months', async () => {
    await renderCalendar();
    expect(flatStyle(screen.getByText('AGENDA ANUAL'))).toMatchObject({
      fontSize: 22,
      fontFamily: 'Inconsolata-Bold',
    });
    expect(flatStyle(screen.getByText('ANUAL'))).toMatchObject({
      fontSize: 16,
      fontFamily: 'Inconsolata-Bold',
    });
    const expected = MONTH_ROWS.flatMap(([month, rows], k) => [
      month,
      ...Array<string>(rows).fill('row'),
      ...(k < MONTH_ROWS.length - 1 ? ['---'] : []),
    ]);
    expect(outline(container as never).map(label)).toEqual(expected);
  });

  it('restarts the palette every month and cycles it through a seven-row month', async () => {
    await renderCalendar();
    const colours: string[][] = [];
    for (const node of outline(container as never)) {
      if (label(node) === 'row')
        colours[colours.length - 1].push(String(flatStyle(node).backgroundColor));
      else if (label(node) !== '---') colours.push([]);
    }
    expect(colours.map((month) => month[0])).toEqual(Array(11).fill('#F2C94C'));
    expect(colours[2]).toEqual([
      '#F2C94C',
      '#6cf',
      '#66FF66',
      '#FF6666',
      '#9999FF',
      '#F2C94C',
      '#6cf',
    ]);
  });

  it('repeats day and month for a day with two events, and leaves August undated', async () => {
    await renderCalendar();
    const easter = hostParent(hostParent(screen.getByText('Culto de Páscoa'))) as never;
    const cantata = hostParent(hostParent(screen.getByText('Cantata de Páscoa'))) as never;
    for (const row of [easter, cantata]) {
      expect(within(row).getByText('09')).toBeTruthy();
      expect(within(row).getByText('Abr')).toBeTruthy();
      expect(within(row).getByText('DOMINGO')).toBeTruthy();
    }
    const family = hostParent(hostParent(screen.getByText('Mês das Famílias'))) as unknown as Node;
    const texts = (within(family as never).queryAllByText(/.*/) as unknown as Node[]).map(
      (n) => n.props.children,
    );
    expect(texts).toEqual(['', '', 'DOMINGO', 'Mês das Famílias']);
    expect(within(family as never).getByTestId('schedule-bar')).toBeTruthy();
  });

  it('keeps the back control outside the scrolling list', async () => {
    await renderCalendar();
    const back = screen.getByRole('button', { name: 'Voltar' }) as unknown as Node;
    expect(within(back as never).getByText(' Voltar')).toBeTruthy();
    const inScroll = (n: Node | null): boolean =>
      n !== null && (n.type === 'RCTScrollView' || inScroll(hostParent(n)));
    expect(inScroll(back)).toBe(false);
    expect(inScroll(screen.getByText('Confira a agenda anual da Vessora') as never)).toBe(true);
  });
});

describe('the agenda of the year', () => {
  afterEach(() => jest.useRealTimers());

  it('shows this year’s events, and next year’s, published ahead, from 1 January by itself', async () => {
    jest.useFakeTimers({ now: new Date(2027, 11, 31, 23, 58), advanceTimers: true });
    const event = (date: string, title: string) => ({
      date,
      title,
      wholeMonth: false,
      fixedDate: false,
    });
    const content = {
      ...SAMPLE_CONTENT,
      calendar: {
        events: [
          event('2027-12-26', 'Culto de Natal 2027'),
          event('2028-01-02', 'Santa Ceia 2028'),
        ],
      },
    };
    await renderCalendar(content);
    expect(screen.getByText('Culto de Natal 2027')).toBeOnTheScreen();
    expect(screen.queryByText('Santa Ceia 2028')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3 * 60_000));
    expect(screen.getByText('Santa Ceia 2028')).toBeOnTheScreen();
    expect(screen.queryByText('Culto de Natal 2027')).toBeNull();
  });
});
