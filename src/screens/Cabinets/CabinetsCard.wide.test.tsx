/*
 * Checks how the pastor card scales in a 414-wide window, where the photo grows but the fixed gap
 * and border do not.
 */
import { screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { flatStyle, hostParent, renderWithTheme } from '../../test-utils';

// Sizes are scaled once, when the styles load, so the wider window must be in place first.
const wide = { width: 414, height: 896, scale: 2, fontScale: 1 };
// Static imports are hoisted above this call, so the card is loaded afterwards with require.
Dimensions.set({ window: wide, screen: wide });
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CabinetsCard } = require('./CabinetsCard') as typeof import('./CabinetsCard');

it('grows the photo with a wider window but keeps the 40-unit gap and 2-unit border', async () => {
  await renderWithTheme(
    <CabinetsCard
      uri="file:///pastor.png"
      colorCard="#6cf"
      cabinetDay="TODA QUARTA-FEIRA"
      cabinetHour="13H30 ÀS 18H30"
      personName="MARCOS"
      office="PASTOR A VESSORA"
      link="https://api.whatsapp.com/send?phone=5511987654321&text=Olá"
    />,
  );
  const photo = screen.getByLabelText('Foto do Pr. MARCOS');
  // The sizes match 220, 230 and 10 multiplied by 414/375 and rounded: 242.88 gives 243, 253.92
  // gives 254, 11.04 gives 11.
  expect(flatStyle(photo)).toMatchObject({
    width: 243,
    height: 254,
    borderWidth: 2,
    borderColor: '#6cf',
    marginBottom: 11,
  });
  expect(photo.props.resizeMode).toBe('contain');
  expect(flatStyle(hostParent(photo)!)).toMatchObject({ marginTop: 40 });
});
