import type { ViewProps } from 'react-native';
import { Path, Svg } from '../svg';

import { CONSENT_LABEL, CONSENT_RELIGIOUS_TEXT, CONSENT_TEXT } from '../../../common/consent';
import { TICK_PATH } from './tick';
import {
  Box,
  BoxSlot,
  Consent,
  Label,
  PolicyLink,
  PolicyText,
  Religious,
  Texts,
  Toggle,
} from './styles';

export type ConsentCheckboxProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpenPolicy: () => void;
  style?: ViewProps['style'];
};

/** The sign-in screen's consent: a box to tick, what it authorises, and the privacy policy. */
export function ConsentCheckbox({ checked, onChange, onOpenPolicy, style }: ConsentCheckboxProps) {
  return (
    <Consent style={style}>
      <Toggle
        onPress={() => onChange(!checked)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={CONSENT_LABEL}
      >
        <BoxSlot>
          <Box checked={checked} testID="consent-box">
            {checked && (
              <Svg width="70%" height="70%" viewBox="0 0 14 14" aria-hidden>
                <Path
                  d={TICK_PATH}
                  stroke="#fff"
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              </Svg>
            )}
          </Box>
        </BoxSlot>
        <Texts>
          <Label fontType="regular">{CONSENT_TEXT}</Label>
          <Religious fontType="bold">{CONSENT_RELIGIOUS_TEXT}</Religious>
        </Texts>
      </Toggle>
      <PolicyLink
        onPress={onOpenPolicy}
        accessibilityRole="link"
        accessibilityLabel="Política de privacidade"
      >
        <PolicyText fontType="bold">Política de privacidade</PolicyText>
      </PolicyLink>
    </Consent>
  );
}
