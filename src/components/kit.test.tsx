import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import styled from 'styled-components/native';

import { container, flatStyle, hostChildren, hostParent, renderWithTheme } from '../test-utils';
import { CustomCard } from './CustomCard';
import { CustomSmallButton } from './CustomSmallButton';
import { SceneWrapper } from './SceneWrapper';

const corners = (r: number) => ({
  borderTopLeftRadius: r,
  borderTopRightRadius: r,
  borderBottomLeftRadius: r,
  borderBottomRightRadius: r,
});

const plainCard = { width: '100%', marginTop: 0, backgroundColor: 'transparent', ...corners(18) };

describe('CustomCard', () => {
  it.each([
    ['no input', {}],
    ['cardHeight 0', { cardHeight: 0 }],
    ['top 0', { top: 0 }],
    ['bgColor ""', { bgColor: '' }],
    ['border false', { border: false }],
  ])(
    'treats %s as absent: full width, content height, transparent, no outline',
    async (_, props) => {
      await renderWithTheme(
        <CustomCard testID="card" {...props}>
          <Text>Conteúdo</Text>
        </CustomCard>,
      );
      const style = flatStyle(screen.getByTestId('card'));
      expect(style).toMatchObject(plainCard);
      expect(style).not.toHaveProperty('height');
      expect(style).not.toHaveProperty('borderWidth');
      expect(screen.getByText('Conteúdo')).toBeTruthy();
    },
  );

  it('draws height, colour, outline and top margin together', async () => {
    await renderWithTheme(
      <CustomCard testID="card" cardHeight={140} bgColor="#5C9C6F" border top={12} />,
    );
    const style = flatStyle(screen.getByTestId('card'));
    // cardHeight tall, and taller only when a larger system text needs the room
    expect(style).not.toHaveProperty('height');
    expect(style).toMatchObject({
      minHeight: 140,
      backgroundColor: '#5C9C6F',
      borderWidth: 1,
      borderStyle: 'solid',
      borderColor: '#000',
      marginTop: 12,
    });
  });

  it('lays its content over the picture, with the card corners', async () => {
    await renderWithTheme(
      <CustomCard testID="card" cardHeight={140} bgImage="file:///culto.png">
        <Text>Domingo</Text>
      </CustomCard>,
    );
    const [picture] = container.queryAll((node) => node.props.source?.uri === 'file:///culto.png');
    expect(flatStyle(picture)).toMatchObject({ borderRadius: 18 });
    const background = hostParent(screen.getByText('Domingo'));
    expect(flatStyle(background as never)).toMatchObject({ width: '100%', flexGrow: 1 });
  });

  it("applies the caller's style after its own", async () => {
    await renderWithTheme(
      <CustomCard testID="card" top={12} style={{ marginTop: 30, borderTopLeftRadius: 0 }} />,
    );
    expect(flatStyle(screen.getByTestId('card'))).toMatchObject({
      marginTop: 30,
      borderTopLeftRadius: 0,
      borderTopRightRadius: 18,
    });
  });
});

describe('SceneWrapper', () => {
  it('never bounces, even when asked to, and keeps the stretch under the content', async () => {
    await renderWithTheme(
      <SceneWrapper testID="scene" bounces overScrollMode="always">
        <Text>Texto</Text>
      </SceneWrapper>,
    );
    const scene = screen.getByTestId('scene');
    expect(scene.props.bounces).toBe(false);
    expect(scene.props.overScrollMode).toBe('never');
    expect(flatStyle(scene)).toMatchObject({
      flexGrow: 1,
      paddingTop: 20,
      paddingRight: 20,
      paddingBottom: 20,
      paddingLeft: 20,
      backgroundColor: '#fff',
    });
    const content = hostParent(screen.getByText('Texto'));
    expect(flatStyle(content as never)).toMatchObject({ paddingBottom: 60 });
  });

  it("lets a screen's variant set the inner margin to 0", async () => {
    const EdgeToEdge = styled(SceneWrapper)`
      padding: 0;
    `;
    await renderWithTheme(
      <EdgeToEdge testID="scene">
        <Text>Capa</Text>
      </EdgeToEdge>,
    );
    expect(flatStyle(screen.getByTestId('scene'))).toMatchObject({
      paddingTop: 0,
      paddingRight: 0,
      paddingBottom: 0,
      paddingLeft: 0,
      flexGrow: 1,
    });
    const content = hostParent(screen.getByText('Capa'));
    expect(flatStyle(content as never)).toMatchObject({ paddingBottom: 60 });
  });
});

describe('CustomSmallButton', () => {
  it('is the green pill and hands the press to its touchable area', async () => {
    const onPress = jest.fn();
    await renderWithTheme(
      <CustomSmallButton onPress={onPress} style={{ marginLeft: 4 }}>
        OUVIR AGORA!
      </CustomSmallButton>,
    );
    const button = screen.getByRole('button');
    expect(flatStyle(button)).toMatchObject({ marginLeft: 4 });
    // Inline in a line of text, the pill keeps its size and the touch reaches a full target.
    expect(button.props.hitSlop).toEqual({ top: 11, bottom: 11, left: 0, right: 0 });
    const [pill] = hostChildren(button);
    expect(flatStyle(pill)).toMatchObject({
      height: 22,
      paddingLeft: 16,
      paddingRight: 16,
      paddingTop: 0,
      paddingBottom: 0,
      backgroundColor: '#34f43c',
      ...corners(14),
      borderWidth: 1,
      borderColor: '#000',
    });
    expect(screen.getByText('OUVIR AGORA!').props.maxFontSizeMultiplier).toBe(1.5);
    expect(flatStyle(screen.getByText('OUVIR AGORA!'))).toMatchObject({
      color: '#000',
      fontSize: 12,
      fontFamily: 'Inconsolata-Medium',
    });
    await fireEvent.press(screen.getByText('OUVIR AGORA!'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
