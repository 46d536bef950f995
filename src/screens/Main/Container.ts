/*
 * Lets the shared Screen fill its space over white.
 */
import styled from 'styled-components/native';

import { Screen } from '../../components/Screen';

export const Container = styled(Screen)`
  flex: 1;
  background-color: #fff;
`;
