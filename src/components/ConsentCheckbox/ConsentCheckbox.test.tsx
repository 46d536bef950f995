import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CONSENT_LABEL, CONSENT_RELIGIOUS_TEXT, CONSENT_TEXT } from '../../../common/privacy';
import { theme } from '../../styles/theme';
import { container, flatStyle, hostParent, renderWithTheme } from '../../test-utils';
import { ConsentCheckbox } from '.';

function Harness({ onOpenPolicy = () => {} }: { onOpenPolicy?: () => void }) {
  const [checked, setChecked] = useState(false);
  return <ConsentCheckbox checked={checked} onChange={setChecked} onOpenPolicy={onOpenPolicy} />;
}

const checkMarks = () => container.queryAll((node) => node.props.d === 'M2 7.5l3.2 3.2L12 3.6');

describe('ConsentCheckbox', () => {
  it('starts unticked in a thin grey box; a tap ticks it in the dark colour with a check mark', async () => {
    await renderWithTheme(<Harness />);
    const box = screen.getByRole('checkbox', { name: CONSENT_LABEL });
    expect(box).not.toBeChecked();
    expect(screen.getByText(CONSENT_TEXT)).toBeOnTheScreen();
    // What registering reveals stands apart from the authorisation: bold, on a line of its own.
    const religious = flatStyle(screen.getByText(CONSENT_RELIGIOUS_TEXT));
    expect(religious.fontFamily).toBe(theme.FONT_BOLD_WEIGHT);
    expect(flatStyle(screen.getByText(CONSENT_TEXT)).fontFamily).not.toBe(theme.FONT_BOLD_WEIGHT);
    expect(religious.marginTop).toBeGreaterThan(0);
    expect(flatStyle(screen.getByTestId('consent-box'))).toMatchObject({
      width: 20,
      height: 20,
      borderWidth: 1,
      borderColor: '#8D8D8E',
      backgroundColor: '#fff',
    });
    expect(checkMarks()).toHaveLength(0);

    await fireEvent.press(box);
    expect(box).toBeChecked();
    expect(flatStyle(screen.getByTestId('consent-box'))).toMatchObject({
      borderColor: '#000',
      backgroundColor: '#000',
    });
    expect(checkMarks()).toHaveLength(1);
    // A white stroke and no fill, as react-native-svg hands them to the platform.
    expect(checkMarks()[0].props).toMatchObject({ fill: null, stroke: { payload: 0xffffffff } });

    await fireEvent.press(box);
    expect(box).not.toBeChecked();
    expect(checkMarks()).toHaveLength(0);
  });

  it('gives the box and the link a 44-point target', async () => {
    await renderWithTheme(<Harness />);
    expect(flatStyle(hostParent(screen.getByTestId('consent-box')))).toMatchObject({
      width: 44,
      height: 44,
    });
    expect(flatStyle(screen.getByRole('checkbox'))).toMatchObject({ minHeight: 44 });
    expect(flatStyle(screen.getByRole('link', { name: 'Política de privacidade' }))).toMatchObject({
      minHeight: 44,
    });
  });

  it('opens the policy from its link without ticking the box', async () => {
    const onOpenPolicy = jest.fn();
    await renderWithTheme(<Harness onOpenPolicy={onOpenPolicy} />);
    await fireEvent.press(screen.getByText('Política de privacidade'));
    expect(onOpenPolicy).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});
