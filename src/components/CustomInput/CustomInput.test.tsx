import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { flatStyle, hostChildren, hostParent, renderWithTheme } from '../../test-utils';
import { normalize } from '../../styles/normalize';
import { CustomInput } from '.';

describe('CustomInput', () => {
  it('is an underlined grey field that takes every input but the icon', async () => {
    const onChangeText = jest.fn();
    await renderWithTheme(
      <CustomInput
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="done"
        accessibilityLabel="Email"
        onChangeText={onChangeText}
        style={{ marginTop: 30, height: 60 }}
        icon={<Text>ícone</Text>}
      />,
    );
    const field = screen.getByPlaceholderText('Email');
    expect(field.props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'done',
      accessibilityLabel: 'Email',
    });
    expect(field.props).not.toHaveProperty('icon');
    expect(flatStyle(field)).toEqual({
      width: '100%',
      height: 60,
      minHeight: 44,
      marginTop: 30,
      borderWidth: 0,
      borderBottomWidth: 1,
      borderBottomColor: '#8D8D8E',
      // Typed text in the readable grey; the underline keeps the design's.
      color: '#767676',
      fontSize: 14,
      fontFamily: 'Inconsolata-Regular',
      paddingRight: 24,
    });
    await fireEvent.changeText(field, 'ana@exemplo.com');
    expect(onChangeText).toHaveBeenCalledWith('ana@exemplo.com');
  });

  it('shows the focus with a thicker, darker underline and still hands focus and blur on', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await renderWithTheme(
      <CustomInput placeholder="Email" onFocus={onFocus} onBlur={onBlur} icon={null} />,
    );
    const underline = () => {
      const { borderBottomWidth, borderBottomColor } = flatStyle(
        screen.getByPlaceholderText('Email'),
      );
      return { borderBottomWidth, borderBottomColor };
    };
    expect(underline()).toEqual({ borderBottomWidth: 1, borderBottomColor: '#8D8D8E' });
    await fireEvent(screen.getByPlaceholderText('Email'), 'focus', { nativeEvent: {} });
    expect(underline()).toEqual({ borderBottomWidth: 2, borderBottomColor: '#000' });
    expect(onFocus).toHaveBeenCalledTimes(1);
    await fireEvent(screen.getByPlaceholderText('Email'), 'blur', { nativeEvent: {} });
    expect(underline()).toEqual({ borderBottomWidth: 1, borderBottomColor: '#8D8D8E' });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('puts the icon in an 18 × 18 slot on the underline at the right end', async () => {
    await renderWithTheme(<CustomInput placeholder="WhatsApp" icon={<Text>ícone</Text>} />);
    const slot = hostParent(screen.getByText('ícone', { includeHiddenElements: true }))!;
    expect(flatStyle(slot)).toEqual({
      position: 'absolute',
      width: 18,
      height: 18,
      right: 0,
      bottom: 12,
    });
    const wrapper = hostParent(slot)!;
    expect(flatStyle(wrapper)).toEqual({ width: 'auto' });
    expect(hostChildren(wrapper)[0]).toBe(screen.getByPlaceholderText('WhatsApp'));
    // The icon is decoration: readers announce the field's own label.
    expect(screen.queryByText('ícone')).toBeNull();
  });

  // normalize(0) is -2 off iOS, so the slot sticks out past the field's end there.
  it('lets the icon reach 2 units past the field on Android', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    let rntl!: typeof import('@testing-library/react-native/pure');
    let draw!: () => ReactElement;
    jest.isolateModules(() => {
      const rn = require('react-native');
      Object.defineProperty(rn.Platform, 'OS', { get: () => 'android', configurable: true });
      const metrics = { width: 375, height: 812, scale: 2, fontScale: 1 };
      rn.Dimensions.set({ window: metrics, screen: metrics });
      rntl = require('@testing-library/react-native/pure');
      const { ThemeProvider } = require('styled-components/native');
      const { theme } = require('../../styles/theme');
      const { CustomInput: AndroidInput } = require('.');
      draw = () => (
        <ThemeProvider theme={theme}>
          <AndroidInput placeholder="Email" icon={<rn.Text>ícone</rn.Text>} />
        </ThemeProvider>
      );
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    await rntl.render(draw());
    try {
      const slot = hostParent(rntl.screen.getByText('ícone', { includeHiddenElements: true }))!;
      expect(flatStyle(slot)).toEqual({
        position: 'absolute',
        width: 16,
        height: 16,
        right: -2,
        bottom: 10,
      });
    } finally {
      await rntl.cleanup();
    }
  });

  it('writes at least 16 px in browsers, where Safari would zoom on a smaller field', () => {
    const web = jest.requireActual<typeof import('./fontSize.web')>('./fontSize.web');
    // The phones keep the design's size; the browser's text is measured in e2e/.
    expect(normalize(14)).toBe(14);
    expect(web.FIELD_FONT_SIZE).toBe(16);
  });
});
