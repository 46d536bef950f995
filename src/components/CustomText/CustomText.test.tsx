import { screen } from '@testing-library/react-native';

import { flatStyle, renderWithTheme } from '../../test-utils';
import { CustomText } from '.';

describe('CustomText', () => {
  it.each([
    [undefined, 'Inconsolata-Medium'],
    ['bold', 'Inconsolata-Bold'],
    ['regular', 'Inconsolata-Regular'],
    ['body', 'Helvetica'],
    ['Bold', 'Inconsolata-Medium'],
    ['BODY', 'Inconsolata-Medium'],
    ['', 'Inconsolata-Medium'],
  ])('fontType %p draws in %s', async (fontType, family) => {
    await renderWithTheme(<CustomText fontType={fontType}>Olá</CustomText>);
    expect(flatStyle(screen.getByText('Olá'))).toMatchObject({
      fontFamily: family,
      color: '#000',
      fontSize: 16,
      flexShrink: 1,
    });
  });

  it('lets a style input win over the base size while the colour stays black', async () => {
    await renderWithTheme(<CustomText style={{ fontSize: 30, marginTop: 4 }}>Título</CustomText>);
    expect(flatStyle(screen.getByText('Título'))).toMatchObject({
      fontSize: 30,
      marginTop: 4,
      color: '#000',
    });
  });

  it('hands inputs it does not know to the text control', async () => {
    const onPress = jest.fn();
    await renderWithTheme(
      <CustomText numberOfLines={2} onPress={onPress} testID="txt">
        Toque
      </CustomText>,
    );
    const node = screen.getByTestId('txt');
    expect(node.props.numberOfLines).toBe(2);
    expect(node.props.onPress).toBe(onPress);
  });
});
