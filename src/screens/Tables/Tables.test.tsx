import { fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Animated, Linking } from 'react-native';

import { SAMPLE_CONTENT, flatStyle, hostParent, renderWithTheme } from '../../test-utils';
import { Tables } from './index';

const { groups } = SAMPLE_CONTENT;

const openURL = jest.spyOn(Linking, 'openURL');
beforeEach(() => openURL.mockResolvedValue(true));

const cardOf = (k: number) =>
  screen.getByRole('button', {
    name: `${groups[k].hosts}, ${groups[k].place}: abrir conversa no WhatsApp para saber o endereço da mesa`,
  });

describe('Tables', () => {
  it('lists the fourteen groups in order, with their place and time', async () => {
    await renderWithTheme(<Tables />);
    expect(screen.getByRole('header')).toHaveTextContent('MESAS');
    expect(
      screen.getByText(
        'São pequenos grupos reunidos em cada canto da cidade. Um tempo precioso de comunhão, ' +
          'amizade e experiências incriveis com Deus. Faça parte de uma mesa, nós precisamos te ' +
          'conhecer :)',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Temos alguns pontos, endereços pertinho de você! Escolhe um e vem visitar a gente, vai ' +
          'ser uma honra te receber. Pressione o contato para falar com o responsável da mesa ' +
          'desejada.',
      ),
    ).toBeOnTheScreen();
    expect(groups).toHaveLength(14);
    expect(screen.getAllByRole('button')).toHaveLength(14);
    groups.forEach((group, k) => {
      expect(cardOf(k)).toHaveTextContent(`${group.hosts}${group.place}`);
    });
  });

  it.each([
    ['first', '#5C9C6F', 0],
    ['fifth', '#476B81', 4],
    ['sixth', '#5C9C6F', 5],
    ['fourteenth', '#6CB9B5', 13],
  ])('paints the %s card %s, by position alone', async (_, colour, k) => {
    await renderWithTheme(<Tables />);
    const card = hostParent(screen.getByText(groups[k].hosts));
    expect(flatStyle(card as never)).toMatchObject({ backgroundColor: colour, minHeight: 80 });
  });

  it('opens a chat with the hosts, the address request already typed and encoded', async () => {
    await renderWithTheme(<Tables />);
    await fireEvent.press(cardOf(2));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(
      `https://api.whatsapp.com/send?phone=${groups[2].whatsapp}` +
        '&text=Ol%C3%A1,%20gostaria%20de%20saber%20o%20endere%C3%A7o%20da%C2%A0mesa.',
    );
  });

  it('sends every group the same message; only the phone changes', async () => {
    await renderWithTheme(<Tables />);
    for (let k = 0; k < groups.length; k++) await fireEvent.press(cardOf(k));
    const links = openURL.mock.calls.map(([url]) => new URL(url));
    expect(links.map((url) => url.searchParams.get('phone'))).toEqual(
      groups.map((g) => g.whatsapp),
    );
    expect(new Set(links.map((url) => url.search.split('&text=')[1])).size).toBe(1);
    // The decoded message keeps its no-break space before "mesa".
    expect(links[0].searchParams.get('text')).toBe(
      'Olá, gostaria de saber o endereço da\u00a0mesa.',
    );
    expect(new Set(groups.map((g) => g.whatsapp)).size).toBe(groups.length);
  });

  it('dims the pressed card', async () => {
    const fade = jest.spyOn(Animated, 'timing');
    await renderWithTheme(<Tables />);
    await userEvent.setup().press(cardOf(0));
    expect(fade.mock.calls.map(([, config]) => config.toValue)).toContain(0.2);
  });

  it('stays put when no app takes the link', async () => {
    openURL.mockRejectedValue(new Error('no handler'));
    await renderWithTheme(<Tables />);
    await fireEvent.press(cardOf(0));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(screen.getByText('MESAS')).toBeOnTheScreen();
  });
});
