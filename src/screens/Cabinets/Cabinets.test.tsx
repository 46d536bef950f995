import { fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Animated, Linking } from 'react-native';

import { AppSettings } from '../../config';
import { flatStyle, hostChildren, hostParent, renderWithTheme } from '../../test-utils';
import { Cabinets } from './index';

const openURL = jest.spyOn(Linking, 'openURL');
beforeEach(() => openURL.mockResolvedValue(true));

const cardOf = (name: string) =>
  screen.getByRole('button', { name: `Agendar gabinete com o Pr. ${name} pelo WhatsApp` });

describe('Cabinets', () => {
  it.each([
    ['MARCOS', 'Marcos', 'TODA QUARTA-FEIRA', '13H30 ÀS 18H30'],
    ['DANIEL', 'Daniel', 'TODA SEXTA-FEIRA', '19H ÀS 21H'],
    ['PAULO', 'Paulo', 'TODA SEXTA-FEIRA', '13H ÀS 17H'],
    ['ANDRÉ', 'André', 'TODA QUINTA-FEIRA', '13H ÀS 17H'],
  ])(
    'asks the office, unencoded, for an appointment with Pr. %s',
    async (name, said, day, hour) => {
      await renderWithTheme(<Cabinets />);
      const card = cardOf(name);
      expect(card).toHaveTextContent(`${day}${hour}PR ${name}PASTOR A VESSORA`);
      await fireEvent.press(card);
      expect(openURL).toHaveBeenCalledTimes(1);
      expect(openURL).toHaveBeenCalledWith(
        `https://api.whatsapp.com/send?phone=${AppSettings.pastoralChatPhone}` +
          `&text=Olá, gostaria de marcar um gabinete com Pr. ${said}.`,
      );
    },
  );

  it('opens from the empty band above the photo, which belongs to the touchable', async () => {
    await renderWithTheme(<Cabinets />);
    const card = cardOf('DANIEL');
    const column = hostChildren(card)[0] as never;
    expect(flatStyle(column)).toMatchObject({ marginTop: 40, alignItems: 'center' });
    expect(within(card).getByLabelText('Foto do Pr. DANIEL')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining('Pr. Daniel.'));
  });

  it('does not dim while pressed', async () => {
    const fade = jest.spyOn(Animated, 'timing');
    await renderWithTheme(<Cabinets />);
    await userEvent.setup().press(cardOf('MARCOS'));
    expect(openURL).toHaveBeenCalledTimes(1);
    const opacities = fade.mock.calls.map(([, config]) => config.toValue);
    expect(opacities.length).toBeGreaterThan(0);
    expect(opacities.every((value) => value === 1)).toBe(true);
  });

  it('shows "PR " in the medium face and the name in bold, the same size', async () => {
    await renderWithTheme(<Cabinets />);
    const name = screen.getByText('PAULO');
    expect(flatStyle(name)).toMatchObject({ fontFamily: 'Inconsolata-Bold', fontSize: 22 });
    expect(flatStyle(hostParent(name) as never)).toMatchObject({
      fontFamily: 'Inconsolata-Medium',
      fontSize: 22,
    });
  });
});
