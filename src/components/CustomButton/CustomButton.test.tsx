import { fireEvent, screen } from '@testing-library/react-native';

import { flatStyle, renderWithTheme } from '../../test-utils';
import { CustomButton } from '.';

describe('CustomButton', () => {
  it('always reads ENTRAR in the platform face, whatever content it gets', async () => {
    const onPress = jest.fn();
    await renderWithTheme(
      <CustomButton onPress={onPress} style={{ marginTop: 40, marginBottom: 20 }}>
        Outra coisa
      </CustomButton>,
    );
    expect(screen.queryByText('Outra coisa')).toBeNull();
    const label = screen.getByText('ENTRAR');
    expect(flatStyle(label)).toEqual({ color: '#fff', fontSize: 16 });

    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(flatStyle(button)).toMatchObject({
      width: '100%',
      height: 50,
      borderTopLeftRadius: 25,
      borderBottomRightRadius: 25,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#000',
      marginTop: 40,
      marginBottom: 20,
    });
    await fireEvent.press(label);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reads the label it is given, and is named by it', async () => {
    await renderWithTheme(<CustomButton label="Apagar meus dados">Outra coisa</CustomButton>);
    expect(screen.queryByText('ENTRAR')).toBeNull();
    expect(screen.queryByText('Outra coisa')).toBeNull();
    const label = screen.getByText('Apagar meus dados');
    expect(flatStyle(label)).toEqual({ color: '#fff', fontSize: 16 });
    expect(screen.getByRole('button', { name: 'Apagar meus dados' })).toBeTruthy();
  });
});
